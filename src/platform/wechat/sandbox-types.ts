// What a sandbox sheet shows and what the user pressed on it.
export type SandboxSheet =
  | { kind: 'auth'; scope: string }
  /** `amount`: what the order to pay holds, as the merchant registered it with the payment provider. */
  | { kind: 'pay'; prepayId: string; amount: number }
  | { kind: 'share'; title: string; description: string; webPage: string; thumbnail: string }

/** The button the user pressed; 'close' when the sheet was dismissed without one. */
export type SandboxChoice = 'confirm' | 'refuse' | 'cancel' | 'close'
