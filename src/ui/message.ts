// Short and long toasts with Vant's default position and look. The toolkit's toast (and its
// stylesheet) is fetched with the first message: the start-up code, which may need to show one, must
// not carry it, and most starts show none.
import { setNoticeSink } from '@/notice'

const SHORT_MS = 2000
const LONG_MS = 3500

let toolkit: Promise<typeof import('./message-toast')> | null = null

/**
 * A toast of our own, for when the toolkit's code cannot be fetched (the server is away as the first
 * message of a session is due). The browser remembers a failed module fetch for the rest of the page's
 * life, so without it no message, "网络错误" included, would show again until a reload.
 */
export function fallbackToast(message: string, duration: number): void {
  const box = document.createElement('div')
  box.className = 'va-fallback-toast'
  box.setAttribute('role', 'status')
  box.textContent = message
  Object.assign(box.style, {
    position: 'fixed',
    top: '50%',
    left: '50%',
    transform: 'translate(-50%, -50%)',
    maxWidth: '70%',
    padding: '8px 12px',
    borderRadius: '8px',
    background: 'rgba(0, 0, 0, 0.7)',
    color: '#fff',
    fontSize: '14px',
    lineHeight: '20px',
    textAlign: 'center',
    wordBreak: 'break-all',
    zIndex: '4000',
    pointerEvents: 'none',
  })
  // One message at a time, as the toolkit's toast shows them.
  document.querySelectorAll('.va-fallback-toast').forEach((old) => old.remove())
  document.body.appendChild(box)
  setTimeout(() => box.remove(), duration)
}

function show(message: string, duration: number): void {
  toolkit ??= import('./message-toast')
  toolkit.then(
    (module) => module.showMessage(message, duration),
    () => {
      // Its code did not arrive (no network): this message shows all the same, and the next one
      // tries the toolkit again.
      toolkit = null
      fallbackToast(message, duration)
    },
  )
}

export const MyMessage = {
  toast(text: string): void {
    show(text, SHORT_MS)
  },
  longToast(text: string): void {
    show(text, LONG_MS)
  },
}

// What the layers below the views say (the HTTP client's "网络错误") is shown by this same toast.
setNoticeSink((text) => MyMessage.toast(text))
