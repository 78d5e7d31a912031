// The image and video picker. One file input serves every platform: the browser shows its chooser, and
// the native web views hand the same input to the system gallery or (with `capture`) the rear camera.
// A cancelled pick resolves with null so the caller does nothing and shows no busy indicator.
// A web view cannot cap a camera recording at 30 s; the album's length limit catches longer ones.

export type PickSource = 'gallery' | 'camera'
export type PickKind = 'image' | 'video'

export interface PickOptions {
  kind: PickKind
  source: PickSource
  /** Several files in one pick (the gallery's multi-select); the camera takes one at a time. */
  multiple?: boolean
}

/** Attribute values of the input for one pick (exported for the tests). */
export function inputAttributes(options: PickOptions): { accept: string; capture: string | null } {
  return {
    accept: options.kind === 'image' ? 'image/*' : 'video/*',
    // The rear camera; the gallery offers no capture so the chooser lists files.
    capture: options.source === 'camera' ? 'environment' : null,
  }
}

// The input of the pick under way; a second pick replaces it (its promise resolves with no file).
let current: { input: HTMLInputElement; finish: (files: File[]) => void } | null = null

/** Opens the chooser and resolves with the picked file, or null when the user cancels. */
export async function pickMedia(options: PickOptions): Promise<File | null> {
  return (await pickMediaFiles({ ...options, multiple: false }))[0] ?? null
}

/**
 * Opens the chooser and resolves with the picked files, in the order the chooser gives them, or none when
 * the user cancels. The input stays in the document while the chooser is open (hidden), so the platform
 * can hand files to it.
 */
export function pickMediaFiles(options: PickOptions): Promise<File[]> {
  current?.finish([])
  const input = document.createElement('input')
  input.type = 'file'
  const { accept, capture } = inputAttributes(options)
  input.accept = accept
  if (capture !== null) input.setAttribute('capture', capture)
  input.multiple = options.multiple === true && capture === null
  input.dataset.pick = `${options.kind}-${options.source}`
  input.style.position = 'fixed'
  input.style.left = '-10000px'
  input.style.width = '1px'
  input.style.height = '1px'
  input.style.opacity = '0'
  document.body.appendChild(input)

  return new Promise<File[]>((resolve) => {
    let done = false
    const finish = (files: File[]): void => {
      if (done) return
      done = true
      if (current?.input === input) current = null
      input.remove()
      resolve(files)
    }
    current = { input, finish }
    input.addEventListener('change', () => {
      finish([...(input.files ?? [])])
    })
    // Browsers fire "cancel" when the chooser closes without a file.
    input.addEventListener('cancel', () => finish([]))
    input.click()
  })
}

export const ImagePicker = {
  pickImage: (source: PickSource) => pickMedia({ kind: 'image', source }),
  pickVideo: (source: PickSource) => pickMedia({ kind: 'video', source }),
}
