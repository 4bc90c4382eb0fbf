/*
 * Drives a ScreenHost through browserHistory over a fake window and checks that the page in front
 * and the address agree once the moves have run. The tests act through the host or through
 * win.move, which plays the user's back and forward buttons, then await settle before they look at
 * the stack and the URL. Pushes change the entries at once while moves run later, so a burst of
 * calls can overlap with moves still queued.
 */
import { describe, expect, it } from 'vitest'
import { ScreenHost } from '../host'
import { browserHistory } from '../history'

/**
 * A window whose session history behaves like a browser's: pushState drops the forward entries,
 * and moves (history.go, the back and forward buttons) run later, one after the other, each
 * reported by a popstate event.
 */
class FakeWindow {
  entries: { state: unknown; url: string }[]
  /**
   * Position in entries of the address on show. The clamp in move and the append in pushState keep
   * it within the array.
   */
  index = 0
  private listeners: ((e: { state: unknown }) => void)[] = []
  /**
   * Tail of the queue of moves. Chaining each new move on it makes them run in the order they were
   * asked for.
   */
  private moves = Promise.resolve()
  readonly location: { pathname: string; search: string }
  readonly history = {
    pushState: (state: unknown, _t: string, url: string) => {
      // With three entries and index 0, splice(1) drops two, the push leaves two, and index
      // becomes 1, so the new entry is the last.
      this.entries.splice(this.index + 1)
      this.entries.push({ state, url })
      this.index++
    },
    replaceState: (state: unknown, _t: string, url: string) => {
      this.entries[this.index] = { state, url }
    },
    go: (delta: number) => this.move(delta),
  }

  constructor(url: string) {
    this.entries = [{ state: null, url }]
    const i = url.indexOf('?')
    this.location = { pathname: i < 0 ? url : url.slice(0, i), search: i < 0 ? '' : url.slice(i) }
  }

  addEventListener(_type: 'popstate', fn: (e: { state: unknown }) => void) {
    this.listeners.push(fn)
  }

  /** The browser's own buttons (or a long press on back) move by `delta` entries. */
  move(delta: number) {
    this.moves = this.moves.then(
      () =>
        new Promise<void>((done) =>
          setTimeout(() => {
            // Worked out when the move runs, not when it is asked for, because earlier moves or
            // pushes may have changed index by then. The clamp turns -3 from index 2 into entry 0.
            const to = Math.max(0, Math.min(this.entries.length - 1, this.index + delta))
            // A move that ends where it began raises no popstate, so the listeners hear nothing of
            // it.
            if (to !== this.index) {
              this.index = to
              const state = this.entries[to].state
              this.listeners.forEach((l) => l({ state }))
            }
            done()
          }, 2),
        ),
    )
  }

  /** Waits until every move, including those the app starts in answer, has run. */
  async settle() {
    // A listener can queue another move while one is running, which replaces this.moves, so the
    // loop repeats until a whole pass leaves it unchanged. Since last starts undefined, at least
    // one pass runs.
    for (let last: Promise<void> | undefined; last !== this.moves; ) {
      last = this.moves
      await last
      await new Promise((r) => setTimeout(r, 5))
    }
  }

  get url() {
    return this.entries[this.index].url
  }
}

function setup(url = '/pages/mine/index') {
  const win = new FakeWindow(url)
  const host = new ScreenHost(browserHistory(win as unknown as Window))
  host.start()
  // Path of the top pushed page, or of the current tab when nothing is pushed, with the leading
  // slash that the addresses carry.
  const front = () => {
    const top = host.stack.at(-1)
    return top ? `/${top.route.path}` : `/${host.currentTab.value}`
  }
  return { win, host, front, depth: () => host.stack.length }
}

const LOGIN = '/pages/login/index'
const AGREEMENT = '/pages-sub/agreement/userAgreement'
const PRIVACY = '/pages-sub/agreement/userPrivacy'

describe('browser history', () => {
  it('going back past the tab page in one move closes every pushed page and stays on the tab', async () => {
    const { win, host, front } = setup()
    host.navigateTo(LOGIN)
    host.navigateTo(AGREEMENT)
    // Two pages are open, so three steps back are one more than closing them takes.
    win.move(-3)
    await win.settle()
    expect(host.stack).toHaveLength(0)
    expect(front()).toBe('/pages/mine/index')
    expect(win.url).toBe('/pages/mine/index')
    // and the back button still cannot leave the app
    win.move(-1)
    await win.settle()
    expect(win.url).toBe('/pages/mine/index')
  })

  it.each<[string, (s: ReturnType<typeof setup>) => void, string, number]>([
    ['push, back and push in a burst', ({ host }) => {
      // The stack goes LOGIN, empty, AGREEMENT, AGREEMENT and PRIVACY, AGREEMENT, then AGREEMENT
      // and LOGIN, which gives depth 2. Nothing waits for moves between the calls.
      host.navigateTo(LOGIN)
      host.navigateBack()
      host.navigateTo(AGREEMENT)
      host.navigateTo(PRIVACY)
      host.navigateBack()
      host.navigateTo(LOGIN)
    }, LOGIN, 2],
    ['the app goes back while the back button is pressed', ({ host, win }) => {
      // Both steps back must count: three pages less one by the app and one by the button leave
      // LOGIN.
      host.navigateTo(LOGIN)
      host.navigateTo(AGREEMENT)
      host.navigateTo(PRIVACY)
      host.navigateBack()
      win.move(-1)
    }, LOGIN, 1],
    ['a tab switch from three pages deep, then forward twice', ({ host, win }) => {
      host.navigateTo(LOGIN)
      host.navigateTo(AGREEMENT)
      host.navigateTo(PRIVACY)
      host.switchTab('/pages/index/index')
      win.move(1)
      win.move(1)
    }, '/pages/index/index', 0],
    ['back to a page, then forward into the closed one', ({ host, win }) => {
      // Going forward must neither reopen the closed page nor leave its address standing over
      // LOGIN.
      host.navigateTo(LOGIN)
      host.navigateTo(AGREEMENT)
      win.move(-1)
      win.move(1)
    }, LOGIN, 1],
  ])('%s leaves the address on the page in front', async (_name, act, expected, depth) => {
    const s = setup()
    act(s)
    await s.win.settle()
    expect(s.front()).toBe(expected)
    expect(s.depth()).toBe(depth)
    expect(s.win.url).toBe(expected)
  })

  it('a reload of a deep page keeps the page, with back leading to the home tab and no further', async () => {
    const { win, host, front } = setup(`${PRIVACY}?from=%E6%88%91`)
    expect(win.url).toBe(`${PRIVACY}?from=%E6%88%91`)
    expect(host.stack[0].query).toEqual({ from: '我' })
    win.move(-1)
    await win.settle()
    expect(front()).toBe('/pages/index/index')
    win.move(-1)
    await win.settle()
    expect(win.url).toBe('/pages/index/index')
    expect(host.stack).toHaveLength(0)
  })
})
