// The hall's background music: switched on as the hall appears, played once (no repeat), paused
// while another page covers the hall (and carried on when the hall shows again), and released with
// the page, so it never plays on behind another screen.
import { ref, shallowRef, type Ref } from 'vue'
import { usePauseWhenCovered, type CoverablePlayer } from '@/platform/media/use-covered-pause'

/** The part of an audio element the music needs; tests pass a stand-in. */
export interface MusicPlayer extends CoverablePlayer {
  src: string
  loop: boolean
  play(): Promise<void> | void
  pause(): void
  removeAttribute(name: string): void
  load(): void
}

export interface HallMusic {
  /** The music is switched on (also for a hall without music: nothing plays, but the switch is on). */
  isPlaying: Ref<boolean>
  toggle(url: string): void
  dispose(): void
}

export function useHallMusic(createPlayer: () => MusicPlayer = () => new Audio()): HallMusic {
  const isPlaying = ref(false)
  const current = shallowRef<MusicPlayer | null>(null)
  usePauseWhenCovered(current, { resume: true })

  function doPlay(url: string): void {
    if (url === '') return
    const player = (current.value ??= createPlayer())
    player.loop = false
    player.src = url
    try {
      // Browsers may refuse to start sound before the user touched the page; the switch stays on and
      // a second tap starts it.
      void Promise.resolve(player.play()).catch(() => undefined)
    } catch {
      /* refused synchronously: same as above */
    }
  }

  function doStop(): void {
    current.value?.pause()
  }

  function toggle(url: string): void {
    if (isPlaying.value) doStop()
    else doPlay(url)
    isPlaying.value = !isPlaying.value
  }

  function dispose(): void {
    const player = current.value
    if (!player) return
    player.pause()
    // Dropping the source ends the download too.
    player.removeAttribute('src')
    player.load()
    current.value = null
  }

  return { isPlaying, toggle, dispose }
}
