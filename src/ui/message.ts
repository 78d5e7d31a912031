// Short and long toasts with Vant's default position and look.
import { showToast } from 'vant'
import 'vant/es/toast/style'

const SHORT_MS = 2000
const LONG_MS = 3500

export const MyMessage = {
  toast(text: string): void {
    showToast({ message: text, duration: SHORT_MS })
  },
  longToast(text: string): void {
    showToast({ message: text, duration: LONG_MS })
  },
}
