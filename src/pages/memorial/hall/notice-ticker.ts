// The hall's notice column scrolls by itself: every second it moves 20 px further, gliding linearly
// over that second. When it has reached the end of what is on screen, the page appends the notices
// again, so the column runs endlessly through them.
//
// The ticker never reads layout: the view reports the column's scroll extent when its size changes
// (a ResizeObserver), and a tick only writes one transform. That keeps each tick free of layout work.

export const TICK_MS = 1000
export const STEP_PX = 20

export interface TickerView {
  /** Moves the column to `position` (px from the top); `animate` glides over one tick, linearly. */
  scrollTo(position: number, animate: boolean): void
  /**
   * The furthest the column can scroll (content height − viewport height, never below 0); null while
   * the column is not laid out (not measured yet, or its page is covered by another one).
   */
  maxExtent(): number | null
}

export class NoticeTicker {
  private timer: ReturnType<typeof setInterval> | null = null
  private offset = 0

  constructor(
    private readonly view: TickerView,
    /** Runs on every tick that leaves the column at its end. */
    private readonly onReachEnd: () => void,
  ) {}

  get running(): boolean {
    return this.timer !== null
  }

  /** Scroll position the column is moving to. */
  get position(): number {
    return this.offset
  }

  /** (Re)starts from the top. */
  start(): void {
    this.stop()
    this.offset = 0
    this.view.scrollTo(0, false)
    this.timer = setInterval(() => this.tick(), TICK_MS)
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
  }

  private tick(): void {
    const max = this.view.maxExtent()
    // A column that is not on screen has no end to reach: counting it as at its end would append the
    // notices every second behind the covering page (and ask the server again past the limit), and
    // would pull the column back to the top for when the user returns.
    if (max === null) return
    // The aim never runs ahead of the content: after the notices are appended the column goes on at
    // 20 px a second instead of leaping forward by the time it spent waiting at the end.
    this.offset = Math.min(this.offset + STEP_PX, Math.max(0, max))
    this.view.scrollTo(this.offset, true)
    if (this.offset >= max) this.onReachEnd()
  }
}
