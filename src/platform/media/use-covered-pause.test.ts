/*
 * Checks when a player is paused, held and restarted as its page is covered and shown again, or as
 * the app goes to the background and returns. A fake player supplies the play state and the "play"
 * event, and an effect scope takes the place of a component. The `resume` rule decides the outcome
 * after a cover: with it a player that was held plays again, without it the player stays paused.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref, shallowRef } from 'vue'
import { usePauseWhenCovered, type CoverablePlayer } from './use-covered-pause'

/** A media element's play state and its "play" event, as the browser gives them. */
class FakePlayer extends EventTarget implements CoverablePlayer {
  paused = true
  /**
   * Counts the calls to play, so a test can tell its own start from a restart by the composable.
   */
  plays = 0
  play(): Promise<void> {
    this.plays += 1
    this.paused = false
    // Dispatched synchronously after `paused` is cleared, so a listener can pause the player again
    // before play() returns.
    this.dispatchEvent(new Event('play'))
    return Promise.resolve()
  }
  pause(): void {
    this.paused = true
  }
}

function setUp(resume: boolean, player: CoverablePlayer | null = new FakePlayer()) {
  const shown = ref(true)
  const source = shallowRef(player)
  const scope = effectScope()
  scope.run(() => usePauseWhenCovered(source, { resume }, shown))
  // Vue runs watchers in a batch after the change by default, so the helper hands back nextTick
  // for the test to await before it looks at the player.
  const cover = async () => ((shown.value = false), nextTick())
  const uncover = async () => ((shown.value = true), nextTick())
  return { shown, source, scope, cover, uncover, player: player as FakePlayer }
}

describe('media under a covering page', () => {
  it.each([
    ['music plays on', true, false],
    ['a video stays paused', false, true],
  ])('a playing player pauses when covered; shown again, %s', async (_name, resume, pausedAfter) => {
    const { player, cover, uncover } = setUp(resume)
    await player.play()
    await cover()
    expect(player.paused).toBe(true)
    await uncover()
    expect(player.paused).toBe(pausedAfter)
  })

  it.each([
    ['music', true, false],
    ['a video', false, true],
  ])(
    '%s that starts while covered is held at once, and after the cover as for a playing one',
    async (_name, resume, pausedAfter) => {
      const { player, cover, uncover } = setUp(resume)
      await cover()
      await player.play()
      // No tick is awaited beyond play() itself: the hold has to come from the "play" event, since
      // `shown` does not change here.
      expect(player.paused).toBe(true)
      await uncover()
      expect(player.paused).toBe(pausedAfter)
    },
  )

  it('music the user had stopped stays stopped after the cover', async () => {
    const { player, cover, uncover } = setUp(true)
    await player.play()
    player.pause()
    await cover()
    await uncover()
    expect(player.paused).toBe(true)
    // The one play is the test's own. Only a player stopped by the cover may be restarted, not one
    // that was already paused.
    expect(player.plays).toBe(1)
  })

  it('follows the player that replaces another, and lets go of the old one', async () => {
    const first = new FakePlayer()
    const { source, cover, uncover } = setUp(true, first)
    const second = new FakePlayer()
    source.value = second
    await nextTick()
    await cover()
    await first.play()
    // The page is covered, yet the replaced player runs on: its listener went with it.
    expect(first.paused).toBe(false)
    await second.play()
    expect(second.paused).toBe(true)
    await uncover()
    expect(second.paused).toBe(false)
  })

  it('does nothing once its scope has ended', async () => {
    const { player, scope, cover } = setUp(true)
    // Stopped before the cover, so neither the change of `shown` nor the later "play" event may
    // still reach the player.
    scope.stop()
    await cover()
    await player.play()
    expect(player.paused).toBe(false)
  })
})

describe('media while the app is in the background', () => {
  /** What the browser does when the user switches to another app or locks the screen. */
  async function setVisibility(state: 'hidden' | 'visible'): Promise<void> {
    // visibilityState is a read-only getter, so an own property on the document hides it;
    // `configurable` lets the next call define it again.
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    await nextTick()
  }
  // The document is shared between tests, so a state left at "hidden" would hold the players of
  // the next one.
  afterEach(() => setVisibility('visible'))

  it.each([
    ['music plays on', true, false],
    ['a video stays paused', false, true],
  ])('a player on the top page pauses in the background; back in front, %s', async (_n, resume, after) => {
    // Passed bare and not in a ref as in setUp, so this also covers the other form the composable
    // accepts.
    const player = new FakePlayer()
    const scope = effectScope()
    // No `shown` given: the page's own rule, which is on top outside a stack and follows the app.
    scope.run(() => usePauseWhenCovered(player, { resume }))
    await player.play()
    await setVisibility('hidden')
    expect(player.paused).toBe(true)
    await player.play()
    expect(player.paused, 'a start in the background is held as well').toBe(true)
    await setVisibility('visible')
    expect(player.paused).toBe(after)
    scope.stop()
  })
})
