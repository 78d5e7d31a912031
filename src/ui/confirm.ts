// The one yes/no question of the app: a dialog in the theme's colour that a tap on the shade dismisses
// as "no".
import { showConfirmDialog } from 'vant'
import { Colors } from '@/ui/colors'

export function confirmAction(
  title: string,
  options: { message?: string; confirmText?: string; cancelText?: string } = {},
): Promise<boolean> {
  return showConfirmDialog({
    title,
    message: options.message,
    closeOnClickOverlay: true,
    cancelButtonText: options.cancelText ?? '取消',
    confirmButtonText: options.confirmText ?? '确定',
    confirmButtonColor: Colors.theme,
  })
    .then(() => true)
    .catch(() => false)
}
