/*
 * Plays one sound at a time through an audio element: starting another stops the one before.
 */
import type { AudioPlayer } from '../types.ts'

export function webAudio(): AudioPlayer {
  let current: HTMLAudioElement | null = null
  const stop = () => {
    if (!current) return
    current.pause()
    current.onended = null
    current.src = ''
    current = null
  }
  return {
    play(url, onEnded) {
      stop()
      const a = new Audio(url)
      current = a
      a.onended = () => {
        if (current === a) current = null
        onEnded?.()
      }
      // The browser may refuse to play, for example before a user gesture; a refusal also reports
      // the end.
      void a.play().catch(() => onEnded?.())
    },
    stop,
  }
}
