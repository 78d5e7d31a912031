// The toolkit's toast behind MyMessage, loaded with the first message.
import { showToast } from 'vant'
import 'vant/es/toast/style'

export function showMessage(message: string, duration: number): void {
  showToast({ message, duration })
}
