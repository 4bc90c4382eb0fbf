/*
 * Checks that installErrorHandlers sends component errors, unhandled rejections and script errors
 * to console.error, once for each failure, until the function it returns is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, onMounted } from 'vue'
import { installErrorHandlers } from '../errors'

afterEach(() => vi.restoreAllMocks())

describe('unhandled failures', () => {
  it('a component error, a rejection and a script error are each logged once', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const broken = new Error('render failed')
    const app = createApp(
      defineComponent({
        setup() {
          onMounted(() => {
            throw broken
          })
          return () => h('div')
        },
      }),
    )
    // Installed before mounting, because the component throws from its mounted hook.
    const remove = installErrorHandlers(app)
    app.mount(document.createElement('div'))
    await nextTick()

    const lost = new Error('nobody awaited')
    window.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: lost }))
    // the same failure surfacing again is not logged again
    window.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: lost }))
    const script = new Error('script')
    window.dispatchEvent(new ErrorEvent('error', { error: script, message: 'script' }))

    // The second word of the logged text tells the kind of failure; the error object itself must
    // be passed on unchanged.
    expect(log.mock.calls.map(([where, err]) => [String(where).split(' ')[1], err])).toEqual([
      ['error', broken],
      ['rejection', lost],
      ['error', script],
    ])

    remove()
    // Uses a new error, so the silence cannot come from the check for repeats.
    window.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: new Error('after') }))
    expect(log).toHaveBeenCalledTimes(3)
    app.unmount()
  })
})
