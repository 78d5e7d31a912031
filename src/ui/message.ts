// Short and long toasts with Vant's default position and look. The toolkit's toast (and its
// stylesheet) is fetched with the first message: the start-up code, which may need to show one, must
// not carry it, and most starts show none.
const SHORT_MS = 2000
const LONG_MS = 3500

let toolkit: Promise<typeof import('./message-toast')> | null = null

function show(message: string, duration: number): void {
  toolkit ??= import('./message-toast')
  toolkit.then(
    (module) => module.showMessage(message, duration),
    () => {
      // Its code did not arrive (no network): the next message tries again.
      toolkit = null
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
