// What a sandbox sheet shows and what the user pressed on it.
export type SandboxSheet =
  | { kind: 'auth'; scope: string }
  | { kind: 'pay'; prepayId: string }
  | { kind: 'share'; title: string; description: string; webPage: string; thumbnail: string }

/** The button the user pressed; 'close' when the sheet was dismissed without one. */
export type SandboxChoice = 'confirm' | 'refuse' | 'cancel' | 'close'
