/*
 * Checks how sharing in a browser falls back step by step: the system's share sheet, then the
 * clipboard, then copying a selection, and at last 'failed'. `env` builds the adapter over a fake
 * navigator and document, so a table row decides which means exist and how they refuse. A sheet
 * the user closed ends the attempt, while another refusal moves on to the next means.
 */
import { describe, expect, it, vi } from 'vitest'
import { browserShare } from '../share'

const REQ = { title: '禾悦心理', path: '/pages-sub/xlbk/articleDetails?id=7', provider: 'weixin', scene: 'WXSceneSession' }
const LINK = 'https://app.example/pages-sub/xlbk/articleDetails?id=7'

interface FakeNav {
  share?: (d: ShareData) => Promise<void>
  clipboard?: { writeText: (t: string) => Promise<void> }
}

/**
 * `copied` is what `execCommand` returns, that is, whether the selection copy works.
 */
function env(nav: FakeNav, copied = false) {
  const exec = vi.fn(() => copied)
  const doc = {
    createElement: () => ({ value: '', setAttribute() {}, style: {}, select() {}, remove() {} }),
    body: { appendChild() {} },
    execCommand: exec,
  } as unknown as Document
  return { adapter: browserShare({ origin: () => 'https://app.example', navigator: () => nav as Navigator, document: () => doc }), exec }
}

/**
 * Returns a function so that the promise is rejected only when called; one rejected while the
 * table is built would go unhandled. The `name` is replaced because it tells a closed sheet from a
 * refused one.
 */
const refused = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }))

describe('share adapter', () => {
  it('the link opens the page by its address', () => {
    expect(env({}).adapter.linkFor(REQ.path)).toBe(LINK)
    expect(env({}).adapter.linkFor('pages-sub/xlbk/articleDetails?id=7')).toBe(LINK)
  })

  it.each<[string, FakeNav, boolean, string]>([
    ['a share sheet', { share: () => Promise.resolve() }, false, 'shared'],
    ['a closed share sheet', { share: refused('AbortError') }, false, 'cancelled'],
    ['a refused share sheet: the link is copied', { share: refused('NotAllowedError'), clipboard: { writeText: () => Promise.resolve() } }, false, 'copied'],
    ['no share sheet: the link is copied', { clipboard: { writeText: () => Promise.resolve() } }, false, 'copied'],
    ['a refused clipboard: the selection copy', { clipboard: { writeText: refused('NotAllowedError') } }, true, 'copied'],
    ['nothing works', { clipboard: { writeText: refused('NotAllowedError') } }, false, 'failed'],
  ])('%s', async (_what, nav, selectionCopies, outcome) => {
    // A missing means stays undefined instead of becoming a spy, so the adapter still finds it
    // absent.
    const shareSpy = nav.share ? vi.fn(nav.share) : undefined
    const writeSpy = nav.clipboard ? vi.fn(nav.clipboard.writeText) : undefined
    const { adapter } = env({ share: shareSpy, clipboard: writeSpy ? { writeText: writeSpy } : undefined }, selectionCopies)
    expect(await adapter.share(REQ)).toBe(outcome)
    // `provider` and `scene` from the request must not reach the share sheet.
    if (shareSpy) expect(shareSpy).toHaveBeenCalledWith({ title: '禾悦心理', url: LINK })
    if (writeSpy && outcome !== 'shared' && outcome !== 'cancelled') expect(writeSpy).toHaveBeenCalledWith(LINK)
  })
})
