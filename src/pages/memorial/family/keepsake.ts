// Handing a file the server made (the export, the plaque) to the user. On a phone the file is written
// to the app's cache and handed to the system share sheet (save it, send it to a chat); in a browser
// it is downloaded.
import { Capacitor } from '@capacitor/core'

/** The file's bytes as Base64, as the file plug-in takes them. */
async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

async function shareOnPhone(blob: Blob, name: string): Promise<void> {
  const [{ Filesystem, Directory }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ])
  // The one cache folder the app's file provider hands to other apps.
  const written = await Filesystem.writeFile({
    path: `keepsakes/${name}`,
    data: await base64Of(blob),
    directory: Directory.Cache,
    recursive: true,
  })
  try {
    await Share.share({ title: name, files: [written.uri] })
  } catch (error) {
    // Closing the sheet is no failure; anything else is the caller's to tell.
    if (!(error instanceof Error && /cancel/i.test(error.message))) throw error
  }
}

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = name
  document.body.append(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

export async function handOver(blob: Blob, name: string): Promise<void> {
  if (Capacitor.isNativePlatform()) await shareOnPhone(blob, name)
  else download(blob, name)
}
