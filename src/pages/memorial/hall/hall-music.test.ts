/*
 * Drives the hall music with a fake player and checks that the switch and the sound are separate
 * things: the switch flips on every tap, even when nothing can play. The factory passed to
 * useHallMusic hands out the fake, whose mocks record what the music asked of it.
 */
import { describe, expect, it, vi } from 'vitest'
import { useHallMusic, type MusicPlayer } from './hall-music'

function fakePlayer(play: () => Promise<void> = () => Promise.resolve()) {
  // Starts with loop true, so the later check for false proves that playing sets it.
  const player = {
    src: '',
    loop: true,
    play: vi.fn(play),
    paused: true,
    pause: vi.fn(),
    addEventListener: vi.fn(),
    removeEventListener: vi.fn(),
    removeAttribute: vi.fn((name: string) => {
      // Mirrors the removed attribute in the src field, which lets the dispose test see the source
      // go.
      if (name === 'src') player.src = ''
    }),
    load: vi.fn(),
  } satisfies MusicPlayer
  return player
}

describe('the hall music', () => {
  it('switches on without playing for a hall without music, and one tap switches it off', () => {
    const player = fakePlayer()
    const music = useHallMusic(() => player)
    music.toggle('')
    expect(music.isPlaying.value).toBe(true)
    // An empty url returns before a player is even created.
    expect(player.play).not.toHaveBeenCalled()
    music.toggle('')
    expect(music.isPlaying.value).toBe(false)
  })

  it('plays the music once, stops it on the next tap and plays it again on the third', () => {
    const player = fakePlayer()
    const music = useHallMusic(() => player)
    music.toggle('https://cdn.example/m.mp3')
    expect(player).toMatchObject({ src: 'https://cdn.example/m.mp3', loop: false })
    music.toggle('https://cdn.example/m.mp3')
    expect(player.pause).toHaveBeenCalledTimes(1)
    music.toggle('https://cdn.example/m.mp3')
    // The first and third taps play; the second only pauses.
    expect(player.play).toHaveBeenCalledTimes(2)
    expect(music.isPlaying.value).toBe(true)
  })

  it('keeps the switch on when the browser refuses to start the sound', async () => {
    const player = fakePlayer(() => Promise.reject(new DOMException('no gesture', 'NotAllowedError')))
    const music = useHallMusic(() => player)
    music.toggle('https://cdn.example/m.mp3')
    // Gives the rejected play a turn to settle before the switch is read.
    await Promise.resolve()
    expect(music.isPlaying.value).toBe(true)
  })

  it('ends the music and drops its source when the page closes', () => {
    const player = fakePlayer()
    const music = useHallMusic(() => player)
    music.toggle('https://cdn.example/m.mp3')
    music.dispose()
    expect(player.pause).toHaveBeenCalled()
    expect(player.src).toBe('')
    expect(player.load).toHaveBeenCalled()
  })
})
