// The image and video picker. One file input serves every platform: the browser shows its chooser, and
// the native web views hand the same input to the system gallery or (with `capture`) the rear camera.
// A cancelled pick resolves with null so the caller does nothing and shows no busy indicator.
// A web view cannot cap a camera recording at 30 s; the album's length limit catches longer ones.

export type PickSource = 'gallery' | 'camera'
export type PickKind = 'image' | 'video'

export interface PickOptions {
  kind: PickKind
  source: PickSource
}

/** Attribute values of the input for one pick (exported for the tests). */
export function inputAttributes(options: PickOptions): { accept: string; capture: string | null } {
  return {
    accept: options.kind === 'image' ? 'image/*' : 'video/*',
    // The rear camera; the gallery offers no capture so the chooser lists files.
    capture: options.source === 'camera' ? 'environment' : null,
  }
}

// The input of the pick under way; a second pick replaces it (its promise resolves with null).
let current: { input: HTMLInputElement; finish: (file: File | null) => void } | null = null

/**
 * Opens the chooser and resolves with the picked file, or null when the user cancels. The input stays in
 * the document while the chooser is open (hidden), so the platform can hand a file to it.
 */
export function pickMedia(options: PickOptions): Promise<File | null> {
  current?.finish(null)
  const input = document.createElement('input')
  input.type = 'file'
  const { accept, capture } = inputAttributes(options)
  input.accept = accept
  if (capture !== null) input.setAttribute('capture', capture)
  input.dataset.pick = `${options.kind}-${options.source}`
  input.style.position = 'fixed'
  input.style.left = '-10000px'
  input.style.width = '1px'
  input.style.height = '1px'
  input.style.opacity = '0'
  document.body.appendChild(input)

  return new Promise<File | null>((resolve) => {
    let done = false
    const finish = (file: File | null): void => {
      if (done) return
      done = true
      if (current?.input === input) current = null
      input.remove()
      resolve(file)
    }
    current = { input, finish }
    input.addEventListener('change', () => {
      finish(input.files?.[0] ?? null)
    })
    // Browsers fire "cancel" when the chooser closes without a file.
    input.addEventListener('cancel', () => finish(null))
    input.click()
  })
}

export const ImagePicker = {
  pickImage: (source: PickSource) => pickMedia({ kind: 'image', source }),
  pickVideo: (source: PickSource) => pickMedia({ kind: 'video', source }),
}
