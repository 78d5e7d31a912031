// The consent dialog's words, piece by piece: plain text, the two links, plain text again.
export const PRIVACY_TITLE = '用户协议和隐私政策'

const INDENT = '        '

export type ConsentPiece = { text: string } | { link: string; sheet: 'user' | 'privacy' }

export const CONSENT_PIECES: ConsentPiece[] = [
  {
    text: `${INDENT}感谢使用VelmoraAelunaAPP！为了向你提供数据展示服务、优化产品体验等。我们需要收集你的设备信息、网络信息、操作日志等个人信息。\n${INDENT}在使用（或继续使用）本产品或服务前请仔细阅读`,
  },
  { link: '《用户协议》', sheet: 'user' },
  { text: '和' },
  { link: '《隐私政策》', sheet: 'privacy' },
  {
    text: `。\n${INDENT}点击“同意”，即表示你已阅读并同意上述条款。VelmoraAelunaAPP将竭力保障你的合法权益与信息安全，并继续为你提供优质服务。`,
  },
]

export const SHEET_TITLE = { user: '用户协议', privacy: '隐私政策' } as const
