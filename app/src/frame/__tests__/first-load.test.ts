/*
 * Checks the phases of a first load (idle, loading, failed, shown) and what FirstLoadState draws
 * for them. The loader hands out promises that the tests settle by hand, so tries can overlap and
 * end in any order. Two rules run through the cases: once content has come the phase stays
 * "shown", and a failure counts only when no other try is still running.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { config, flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import Vant from 'vant'
import { useFirstLoad, type FirstLoad } from '../first-load'
import FirstLoadState from '../FirstLoadState.vue'

function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both functions are set before the
  // return; the "!" tells the compiler so.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)))
  return { promise, resolve, reject }
}

/** A first load whose tries are answered by hand, in any order. */
function manual() {
  // Gains one entry each time the loader is called, in order: tries[1] belongs to the second run,
  // and the length tells how many tries were started.
  const tries: ReturnType<typeof deferred<boolean>>[] = []
  const state = useFirstLoad(() => {
    const d = deferred<boolean>()
    tries.push(d)
    return d.promise
  })
  return { state, tries }
}

beforeAll(() => {
  // Registers the van- components that FirstLoadState draws with. Done once, since the plug-in
  // list is global and each push would add another entry.
  config.global.plugins.push(Vant)
})
afterEach(() => {
  vi.restoreAllMocks()
})

type Outcome = 'content' | 'nothing' | 'failure'
/**
 * "nothing" is a try that succeeds with false, while "failure" rejects; the state must treat both
 * as bringing no content.
 */
const settle = (d: ReturnType<typeof deferred<boolean>>, o: Outcome) =>
  o === 'failure' ? d.reject(new Error('request:fail timeout')) : d.resolve(o === 'content')

describe('useFirstLoad', () => {
  it('is idle until tried, loading while the first try runs, shown once content came', async () => {
    const { state, tries } = manual()
    expect(state.phase).toBe('idle')
    const run = state.run()
    expect(state.phase).toBe('loading')
    tries[0].resolve(true)
    await run
    expect(state.phase).toBe('shown')
  })

  it.each<Outcome>(['nothing', 'failure'])('a first try that brings %s fails; the next try that brings content shows', async (outcome) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { state, tries } = manual()
    const first = state.run()
    settle(tries[0], outcome)
    // run() resolves even when the loader rejects, so callers learn of a failure from the phase
    // and need no catch.
    await expect(first).resolves.toBeUndefined()
    expect(state.phase).toBe('failed')
    const again = state.run()
    expect(state.phase).toBe('loading')
    tries[1].resolve(true)
    await again
    expect(state.phase).toBe('shown')
  })

  it.each<Outcome>(['nothing', 'failure'])('once shown, a later try that brings %s leaves the screen as it is', async (outcome) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { state, tries } = manual()
    const first = state.run()
    tries[0].resolve(true)
    await first
    const later = state.run()
    // A later try does not go back to "loading", so content already on screen is not replaced
    // while it runs.
    expect(state.phase).toBe('shown')
    settle(tries[1], outcome)
    await later
    expect(state.phase).toBe('shown')
  })

  it.each<[string, Outcome[], number[], string[]]>([
    // outcomes of tries 0 and 1, the order they end in, the phase after each end
    ['the earlier fails first: still loading, then the later one decides', ['failure', 'content'], [0, 1], ['loading', 'shown']],
    ['the later fails first: still loading, then the earlier one decides', ['content', 'failure'], [1, 0], ['loading', 'shown']],
    ['content arriving first stays whatever ends after', ['content', 'failure'], [0, 1], ['shown', 'shown']],
    ['both bring nothing: failed only when the last has ended', ['nothing', 'failure'], [1, 0], ['loading', 'failed']],
  ])('overlapping tries: %s', async (_name, outcomes, order, phases) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { state, tries } = manual()
    // Both runs start before either is settled, which is what makes them overlap.
    const runs = [state.run(), state.run()]
    const seen: string[] = []
    for (const i of order) {
      settle(tries[i], outcomes[i])
      // Waiting for this run lets its outcome reach the phase before it is read. In the first row,
      // try 0 rejects while try 1 is open, giving "loading"; then try 1 brings content, giving
      // "shown".
      await runs[i]
      seen.push(state.phase)
    }
    expect(seen).toEqual(phases)
  })
})

describe('FirstLoadState', () => {
  function mountState(state: FirstLoad) {
    return mount(FirstLoadState, { props: { state }, slots: { default: () => h('p', { class: 'content' }, '内容') } })
  }

  it('draws nothing before the first try, the loading sign while it runs, the content once it came', async () => {
    const { state, tries } = manual()
    const w = mountState(state)
    expect(w.text()).toBe('')
    // Not awaited, because the run stays open until the test settles tries[0] further down.
    void state.run()
    await flushPromises()
    expect(w.find('.content').exists()).toBe(false)
    expect(w.find('[role="status"] .van-loading').exists()).toBe(true)
    tries[0].resolve(true)
    await flushPromises()
    expect(w.find('.content').exists()).toBe(true)
    expect(w.find('.van-loading').exists()).toBe(false)
  })

  it('shows the retry state after a failed first try; a tap anywhere on it tries again, once', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { state, tries } = manual()
    const w = mountState(state)
    void state.run()
    tries[0].reject(new Error('request:fail 500'))
    await flushPromises()
    expect(w.find('.van-empty__description').text()).toBe('网络不给力，点击重试')
    expect(w.find('.van-empty__image svg').exists()).toBe(true)
    expect(w.find('.content').exists()).toBe(false)

    // The click lands on the description and bubbles up, which shows that the whole area can be
    // tapped and not just the button.
    await w.find('.van-empty__description').trigger('click')
    expect(tries).toHaveLength(2)
    // a second tap while the try runs starts nothing
    await w.find('[role="status"]').trigger('click')
    expect(tries).toHaveLength(2)
    tries[1].resolve(true)
    await flushPromises()
    expect(w.find('.content').exists()).toBe(true)

    // the button taps the same state
    const other = manual()
    const w2 = mountState(other.state)
    void other.state.run()
    // Ends the try with false instead of an error, so the retry state is also reached when nothing
    // came.
    other.tries[0].resolve(false)
    await flushPromises()
    await w2.find('button').trigger('click')
    // The button lies inside the area that can be tapped, so its click must not start a try twice:
    // one first try and one retry make 2.
    expect(other.tries).toHaveLength(2)
  })
})
