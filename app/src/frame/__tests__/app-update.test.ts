/*
 * Checks when a waiting build is offered and applied, which screens count as busy, and how the
 * worker learns whether someone is signed in. Hand-made workers and documents replace the
 * browser's, and the tests fire their events directly. In the update flow, "waiting" lets the bar
 * show, a tap asks the worker to skip waiting, and the reload follows either "controlling" or a
 * fallback timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, shallowRef } from 'vue'
import { busyNow, tellWhoIsIn, updateFlow, type WorkerControl } from '../app-update'

/** A worker registration as workbox-window reports it. */
function fakeWorker() {
  const listeners: Record<string, (() => void)[]> = {}
  const wb = {
    skips: 0,
    updates: 0,
    addEventListener(type: string, fn: () => void) {
      ;(listeners[type] ??= []).push(fn)
    },
    update: async () => void wb.updates++,
    messageSkipWaiting: () => void wb.skips++,
    // Runs the listeners synchronously, so a test can look at the result on the next line. A type
    // nobody listens for does nothing.
    emit: (type: string) => listeners[type]?.forEach((f) => f()),
  }
  // `satisfies` checks the shape but keeps the inferred type, so the tests can still read the
  // `skips` and `updates` counters.
  return wb satisfies WorkerControl & { emit(t: string): void }
}

function fakeDocument() {
  const fns: (() => void)[] = []
  return {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_t: string, fn: () => void) => void fns.push(fn),
    // The state is set before the listeners run, so one that reads `visibilityState` sees the new
    // value. It relies on `this`, so call it as a method of the document.
    change(state: DocumentVisibilityState) {
      this.visibilityState = state
      fns.forEach((f) => f())
    },
  }
}

afterEach(() => vi.useRealTimers())

describe('update flow', () => {
  it('shows the bar when a new build waits; a tap lets it take over and the app reloads once', () => {
    vi.useFakeTimers()
    const wb = fakeWorker()
    const reload = vi.fn()
    const flow = updateFlow(wb, { busy: () => false, reload, doc: fakeDocument() as unknown as Document })
    expect(flow.shown.value).toBe(false)
    wb.emit('waiting')
    expect(flow.shown.value).toBe(true)
    flow.apply()
    expect(wb.skips).toBe(1)
    expect(flow.shown.value).toBe(false)
    wb.emit('controlling')
    // Gives a fallback timer left running after the takeover time to fire, which would show up as
    // a second reload.
    vi.advanceTimersByTime(10_000)
    expect(reload).toHaveBeenCalledOnce()
  })

  it('the first worker taking charge reloads nothing', () => {
    const wb = fakeWorker()
    const reload = vi.fn()
    updateFlow(wb, { busy: () => false, reload, doc: fakeDocument() as unknown as Document })
    // No tap came before this event, so the takeover must not interrupt the page.
    wb.emit('controlling')
    expect(reload).not.toHaveBeenCalled()
  })

  it('stays away, and a tap does nothing, while a payment or a test is under way; comes back after', () => {
    const wb = fakeWorker()
    // A ref rather than a plain flag, so that `shown` can follow it: the waiting build is
    // remembered and the bar returns once busy ends, without a second "waiting" event.
    const busy = shallowRef(true)
    const reload = vi.fn()
    const flow = updateFlow(wb, { busy: () => busy.value, reload, doc: fakeDocument() as unknown as Document })
    wb.emit('waiting')
    expect(flow.shown.value).toBe(false)
    // Calls apply directly although the bar is hidden, so apply has to test busy for itself.
    flow.apply()
    expect(wb.skips).toBe(0)
    busy.value = false
    expect(flow.shown.value).toBe(true)
    busy.value = true
    expect(flow.shown.value).toBe(false)
    expect(reload).not.toHaveBeenCalled()
  })

  it('a new build is looked for each time the app comes back to the front', () => {
    const wb = fakeWorker()
    const doc = fakeDocument()
    updateFlow(wb, { busy: () => false, reload: () => {}, doc: doc as unknown as Document })
    doc.change('hidden')
    doc.change('visible')
    doc.change('hidden')
    doc.change('visible')
    // Four changes but two look-ups: only the turns to "visible" count.
    expect(wb.updates).toBe(2)
  })

  it('reloads after a tap even when the new worker never says it took over', () => {
    vi.useFakeTimers()
    const wb = fakeWorker()
    const reload = vi.fn()
    // "controlling" is never emitted here, so only the timer can reload: nothing at 3999 ms, one
    // reload at 4000.
    const flow = updateFlow(wb, { busy: () => false, reload, doc: fakeDocument() as unknown as Document, fallbackMs: 4000 })
    wb.emit('waiting')
    flow.apply()
    vi.advanceTimersByTime(3999)
    expect(reload).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(reload).toHaveBeenCalledOnce()
  })
})

describe('busy screens', () => {
  const page = (path: string) => ({ route: { path } })
  // Either input is enough: a payment or test page at any depth with 0 payments open, or 1 open
  // payment whatever the page below.
  it.each([
    [[], 0, false],
    [['pages-sub/xlbk/articleDetails'], 0, false],
    [['pages-sub/pay/confirm'], 0, true],
    [['pages-sub/evaluation/detail', 'pages-sub/evaluation/testing'], 0, true],
    // the cashier under another page still holds an order being paid
    [['pages-sub/pay/confirm', 'pages-sub/consultOrder/index'], 0, true],
    // a payment sheet open over any page
    [['pages/consult/reservation'], 1, true],
  ])('stack %j with %i payment(s) open: busy %s', (stack, payments, expected) => {
    expect(busyNow(stack.map(page), payments)).toBe(expected)
  })
})

describe('telling the worker who is in', () => {
  it('says it at start, on each sign-in and sign-out, and to a new worker taking charge', async () => {
    const said: unknown[] = []
    const changed: (() => void)[] = []
    let active: { postMessage(m: unknown): void } | null = { postMessage: (m) => void said.push(m) }
    const container = {
      // A getter, so each read of `ready` picks up the current `active`; reassigning that variable
      // is how the test swaps or removes the worker.
      get ready() {
        return Promise.resolve({ active })
      },
      addEventListener: (_t: 'controllerchange', fn: () => void) => void changed.push(fn),
    }
    const signedIn = shallowRef(false)
    tellWhoIsIn(container, () => signedIn.value)
    await Promise.resolve()
    expect(said).toEqual([{ type: 'session', signedIn: false }])
    signedIn.value = true
    // The sign-in change is seen by nextTick; the microtask after it lets `ready` resolve so the
    // message can go out.
    await nextTick()
    await Promise.resolve()
    expect(said.at(-1)).toEqual({ type: 'session', signedIn: true })
    const newWorker: unknown[] = []
    active = { postMessage: (m) => void newWorker.push(m) }
    // A new worker has not received the earlier messages, so the current state must be sent again
    // although it did not change.
    changed.forEach((f) => f())
    await Promise.resolve()
    expect(newWorker).toEqual([{ type: 'session', signedIn: true }])
    // no active worker: nothing to tell, nothing thrown
    active = null
    signedIn.value = false
    await nextTick()
    await Promise.resolve()
    // The first worker heard the start and the sign-in only; the later sign-out found no active
    // worker.
    expect(said).toHaveLength(2)
  })
})
