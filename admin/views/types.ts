// Records of the console's API as its screens read them.

/** An order with its buyer, hall and goods. */
export interface ConsoleOrder {
  ID: number
  order_no: string
  state: number
  CreatedAt: string
  pay_time: string
  done_time: string
  amount_discount: number
  note: string
  video: string
  buyer: { uid: number; nickname: string; mobile: string }
  hall: { ID: number; title: string; hidden: boolean }
  goods: { title: string; quantity: number; spec1_child: string; spec2_child: string }[]
  /** The refund asked for from the console, with its progress; null when there is none. */
  refund: {
    status: 'PROCESSING' | 'SUCCESS' | 'CLOSED' | 'ABNORMAL'
    amount: number
    created_at: string
    done_at: string
  } | null
}

/** A report with what it is about, as that is now (null when it is gone). */
export interface ConsoleReport {
  ID: number
  kind: 'memorial' | 'word'
  target_id: number
  reason: string
  text: string
  state: number
  CreatedAt: string
  reporter: { uid: number; nickname: string }
  content: {
    ID: number
    hidden: boolean
    title?: string
    content?: string
    memorial_id?: number
    hall_title?: string
  } | null
}

export interface ConsoleHall {
  ID: number
  title: string
  kind: number
  hidden: boolean
  /** Why the console hid it. */
  hidden_reason?: string
  CreatedAt: string
  uid: number
  creator_nickname: string | null
}

export interface ConsoleWord {
  ID: number
  content: string
  hidden: boolean
  CreatedAt: string
  uid: number
  author_nickname: string | null
}
