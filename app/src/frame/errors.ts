import type { App } from 'vue'

/**
 * The app's last line for failures no code caught: a component's error, a promise nobody awaited, a
 * script error. Each is logged once, with where it surfaced; the browser still reports it as its own.
 */

const logged = new WeakSet<object>()

export function reportUnhandled(where: string, error: unknown): void {
  if (error !== null && typeof error === 'object') {
    // the same failure can surface twice (a component's rejected promise reaches Vue and the window)
    if (logged.has(error)) return
    logged.add(error)
  }
  console.error(`unhandled ${where}`, error)
}

/** Installs the handlers on the app and the window; gives a function that removes the window's. */
export function installErrorHandlers(app: App, target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): () => void {
  app.config.errorHandler = (err, _instance, info) => reportUnhandled(`error (${info})`, err)
  const onRejection = (e: PromiseRejectionEvent) => reportUnhandled('rejection', e.reason)
  const onError = (e: ErrorEvent) => reportUnhandled('error', e.error ?? e.message)
  target.addEventListener('unhandledrejection', onRejection)
  target.addEventListener('error', onError)
  return () => {
    target.removeEventListener('unhandledrejection', onRejection)
    target.removeEventListener('error', onError)
  }
}
