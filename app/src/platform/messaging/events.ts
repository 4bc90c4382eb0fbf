import type { ImEvent } from './types'

type Listener = (e: ImEvent) => void

/** Listeners of the messaging events; one failing listener does not stop the others. */
export function emitter() {
  const listeners = new Set<Listener>()
  return {
    subscribe(fn: Listener) {
      listeners.add(fn)
      return () => void listeners.delete(fn)
    },
    emit(e: ImEvent) {
      for (const fn of [...listeners]) {
        try {
          fn(e)
        } catch (err) {
          console.error('messaging listener failed', err)
        }
      }
    },
  }
}
