// The two ways "/preview" is opened: { imageUrl } shows one picture; { mediaList, index } an album at
// an entry. The list may come as a list or as its JSON text (route arguments keep plain values).

export interface MediaEntry {
  /** 1 image, 2 video. */
  kind: number
  media: string
}

export interface PreviewState {
  mode: 'none' | 'single' | 'album'
  mediaList: MediaEntry[]
  index: number
}

function entriesOf(value: unknown): MediaEntry[] {
  let list = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      return []
    }
  }
  if (!Array.isArray(list)) return []
  return list.flatMap((item: unknown) => {
    if (typeof item !== 'object' || item === null) return []
    const { kind, media } = item as { kind?: unknown; media?: unknown }
    return typeof kind === 'number' && typeof media === 'string' ? [{ kind, media }] : []
  })
}

export function previewStateOf(args: Readonly<Record<string, unknown>>): PreviewState {
  if (typeof args.imageUrl === 'string') {
    return { mode: 'single', mediaList: [{ kind: 1, media: args.imageUrl }], index: 0 }
  }
  if (args.mediaList === undefined) return { mode: 'none', mediaList: [], index: 0 }
  const mediaList = entriesOf(args.mediaList)
  const asked = typeof args.index === 'number' && Number.isInteger(args.index) ? args.index : 0
  // An index outside the list opens the nearest end rather than an empty pager.
  const index = mediaList.length === 0 ? 0 : Math.min(Math.max(asked, 0), mediaList.length - 1)
  return { mode: 'album', mediaList, index }
}

/** "i/n" for two entries or more; nothing for one. */
export function counterText(index: number, count: number): string | null {
  return count >= 2 ? `${index + 1}/${count}` : null
}
