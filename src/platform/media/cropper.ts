// The image cropper as one call: `cropImage(file, ratio)` opens the full-screen cropper over the page and
// resolves with the cropped JPEG, or null when the user cancels, goes back, or the page closes it.
import { createApp, h, type App } from 'vue'
import { settings } from '@/settings'
import { MyMessage } from '@/ui/message'
import ImageCropper from './ImageCropper.vue'

let open: { app: App; host: HTMLElement; finish: (result: File | null) => void } | null = null

/** Closes a cropper that is still open, as a cancel (a page that closes calls this). */
export function closeCropper(): void {
  open?.finish(null)
}

/**
 * The cropper measures a picture by adding it to the page at full size for a moment. On a phone, content
 * overflowing the page widens the layout viewport, and the cropper would then size itself to that wider
 * page. While the cropper is open (it covers everything anyway) the page clips its overflow.
 */
function clipPage(): () => void {
  const html = document.documentElement.style
  const body = document.body.style
  const saved = [html.overflow, body.overflow, body.position]
  html.overflow = 'hidden'
  body.overflow = 'hidden'
  body.position = 'relative'
  return () => {
    ;[html.overflow, body.overflow, body.position] = saved as [string, string, string]
  }
}

export function cropImage(file: Blob, initialRatio: number): Promise<File | null> {
  closeCropper()
  const host = document.createElement('div')
  document.body.appendChild(host)
  const restorePage = clipPage()

  return new Promise<File | null>((resolve) => {
    let app: App | null = null
    const onBack = (): void => finish(null)
    function finish(result: File | null): void {
      if (open?.host !== host) return
      open = null
      window.removeEventListener('popstate', onBack)
      app?.unmount()
      host.remove()
      restorePage()
      resolve(result)
    }
    app = createApp({
      render: () =>
        h(ImageCropper, {
          file,
          initialRatio,
          android: settings.actAs === 'android',
          onDone: (blob: Blob | null) =>
            finish(blob === null ? null : new File([blob], 'crop.jpg', { type: 'image/jpeg' })),
          onUnreadable: () => {
            MyMessage.toast('无法读取这张图片')
            finish(null)
          },
        }),
    })
    open = { app, host, finish }
    // Going back while cropping leaves the cropper, as a cancel.
    window.addEventListener('popstate', onBack)
    app.mount(host)
  })
}
