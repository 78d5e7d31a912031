// The start-up dialogs: privacy consent (after the first frame, until the user agrees once) and the
// birthday reminder (for each reminder event, once consent is given). Both sit above the splash and
// the shell, and refuse the system back action while they are up.
import { closeDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'
import { addBackGuard } from '@/navigation/navigator'
import { useController } from '@/state/controller'
import { exitApp } from './exit'

export async function showPrivacyDialog(): Promise<void> {
  const c = useController()
  if (c.agreePrivacy) return
  const removeGuard = addBackGuard(() => false)
  try {
    await showDialog({
      title: '用户协议和隐私政策',
      message:
        '感谢使用VelmoraAelunaAPP！为了向你提供数据展示服务、优化产品体验等。我们需要收集你的设备信息、网络信息、操作日志等个人信息。\n点击“同意”，即表示你已阅读并同意《用户协议》和《隐私政策》。',
      messageAlign: 'left',
      showCancelButton: true,
      cancelButtonText: '暂不使用',
      confirmButtonText: '同意',
      closeOnClickOverlay: false,
      closeOnPopstate: false,
    })
    c.setAgreePrivacy()
  } catch {
    // "暂不使用": the app ends.
    await exitApp()
  } finally {
    removeGuard()
  }
}

export async function showRemindDialog(): Promise<void> {
  const c = useController()
  if (!c.agreePrivacy) return
  // The back action closes the reminder without marking it shown, so it comes again next time.
  const removeGuard = addBackGuard(() => {
    removeGuard()
    closeDialog()
    return false
  })
  try {
    await showDialog({
      title: '生日提醒',
      message: c.remind,
      confirmButtonText: '确定',
      closeOnClickOverlay: false,
      closeOnPopstate: false,
    })
    c.setReminded()
  } finally {
    removeGuard()
  }
}
