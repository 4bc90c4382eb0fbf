import { computed, createApp, shallowRef, watch, type ComputedRef } from 'vue'
import { Workbox } from 'workbox-window'
import { paymentsUnderway } from '@/platform'
import { useHost } from './navigation'
import { useUserStore } from './session'
import UpdateBar from './UpdateBar.vue'

/** Screens where a reload would lose what the user is in the middle of: the cashier and a test. */
export const BUSY_ROUTES: readonly string[] = ['pages-sub/pay/confirm', 'pages-sub/evaluation/testing']

/** A payment is open, or a busy screen is anywhere on the stack. */
export function busyNow(stack: readonly { route: { path: string } }[], payments: number): boolean {
  return payments > 0 || stack.some((p) => BUSY_ROUTES.includes(p.route.path))
}

/** The part of workbox-window's `Workbox` the update flow uses. */
export interface WorkerControl {
  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void
  update(): Promise<unknown>
  messageSkipWaiting(): void
}

export interface UpdateFlow {
  /** A new build waits to take over. */
  readonly waiting: ComputedRef<boolean>
  /** The bar is shown: a new build waits and nothing is under way. */
  readonly shown: ComputedRef<boolean>
  /** The tap on the bar: the new build takes over, then the app reloads. */
  apply(): void
  /** Looks for a new build (at start the registration does). */
  check(): void
}

/**
 * A new build found (at start, and each time the app comes back to the front) waits until the user
 * taps the bar; the bar is away, and a tap does nothing, while a payment or a test is under way.
 */
export function updateFlow(
  wb: WorkerControl,
  /** `busy` is read reactively: the bar comes back as soon as nothing is under way. */
  opts: { busy: () => boolean; reload: () => void; doc?: Pick<Document, 'addEventListener' | 'visibilityState'>; fallbackMs?: number },
): UpdateFlow {
  const waiting = shallowRef(false)
  const accepted = shallowRef(false)
  let reloaded = false
  const reload = () => {
    if (reloaded) return
    reloaded = true
    opts.reload()
  }
  wb.addEventListener('waiting', () => (waiting.value = true))
  // the first worker takes charge too: only a build the user asked for reloads the app
  wb.addEventListener('controlling', () => accepted.value && reload())
  const shown = computed(() => waiting.value && !accepted.value && !opts.busy())
  const check = () => void wb.update().catch((e: unknown) => console.warn('no new build check', e))
  const doc = opts.doc ?? document
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') check()
  })
  return {
    waiting: computed(() => waiting.value),
    shown,
    check,
    apply() {
      if (!shown.value) return
      accepted.value = true
      wb.messageSkipWaiting()
      // a worker that takes over without saying so still gets the app reloaded
      setTimeout(reload, opts.fallbackMs ?? 4000)
    },
  }
}

/** The part of a service worker container the app tells who is in. */
export interface WorkerContainer {
  readonly ready: Promise<{ active: { postMessage(message: unknown): void } | null }>
  addEventListener(type: 'controllerchange', listener: () => void): void
}

/**
 * Tells the worker whether someone is signed in, now, on every sign-in or sign-out and when a new
 * worker takes charge: a visitor's next start may then open a screen the server drew (it is drawn
 * for a visitor), anyone else's opens the app's own.
 */
export function tellWhoIsIn(container: WorkerContainer, signedIn: () => boolean): void {
  const say = () =>
    void container.ready.then(
      (reg) => reg.active?.postMessage({ type: 'session', signedIn: signedIn() }),
      () => undefined,
    )
  watch(signedIn, say, { immediate: true })
  container.addEventListener('controllerchange', say)
}

/** Registers the app's service worker and shows the update bar when a new build waits. */
export function watchForUpdates(): void {
  const base = import.meta.env.BASE_URL
  const wb = new Workbox(`${base}sw.js`, { scope: base })
  const host = useHost()
  const flow = updateFlow(wb, { busy: () => busyNow(host.stack, paymentsUnderway.value), reload: () => location.reload() })
  const stop = watch(flow.shown, (shown) => {
    if (!shown) return
    stop()
    const el = document.createElement('div')
    el.className = 'hy-update-host'
    ;(document.getElementById('app') ?? document.body).appendChild(el)
    createApp(UpdateBar, { flow }).mount(el)
  })
  // where the flow stands, on the root element: `current` once registered, `waiting` when a new build waits
  const root = document.documentElement
  watch(flow.waiting, (w) => w && (root.dataset.update = 'waiting'), { immediate: true })
  wb.register().then(
    () => void (root.dataset.update ??= 'current'),
    (e: unknown) => console.warn('offline start unavailable', e),
  )
  const user = useUserStore()
  tellWhoIsIn(navigator.serviceWorker, () => user.isLogined)
}
