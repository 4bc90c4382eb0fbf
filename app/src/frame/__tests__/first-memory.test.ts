/*
 * Checks the small store of values and pictures kept for each address: how parts are merged, what
 * is rejected on reading, which entries are dropped and what happens when writing fails. Each test
 * gets its own memory storage, reached through memoryLink, and most go through remember and then
 * recall.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { platform, usePlatform } from '@/platform'
import { memoryStorage } from '@/platform/storage'
import { MEMORY_KEY, MEMORY_LIMIT, memoryLink, recall, remember } from '../first-memory'

let store: ReturnType<typeof memoryStorage>
let restore: () => void
beforeEach(() => {
  store = memoryStorage()
  restore = usePlatform({ storage: store })
  // A function, so the storage is looked up at each use and a test that swaps the platform midway
  // is followed.
  memoryLink.storage = () => platform.storage
})
afterEach(() => {
  restore()
  memoryLink.storage = () => undefined
})

/**
 * Text is written as it stands, which lets a row store broken JSON; other values are serialised
 * first.
 */
const stored = (value: unknown) => store.setItem(MEMORY_KEY, typeof value === 'string' ? value : JSON.stringify(value))

describe('what the first answers held', () => {
  it('is recalled by address, values and pictures apart, the part left out kept as it was', () => {
    remember('/a?x=1', { values: { adept: '3' } })
    remember('/a?x=1', { pictures: [['rows', '/img/l01.png?w=360']] })
    expect(recall('/a?x=1')).toEqual({ values: { adept: '3' }, pictures: [['rows', '/img/l01.png?w=360']] })
    expect(recall('/a?x=2')).toEqual({})
    remember('/a?x=1', { values: { adept: '4' } })
    expect(recall('/a?x=1').values).toEqual({ adept: '4' })
  })

  it.each([
    ['nothing stored', null],
    ['not JSON', '{'],
    ['not a list', { '/a': { values: { adept: '3' } } }],
    ['an entry not a pair', [['/a']]],
    ['a value not text', [['/a', { values: { adept: 3 } }]]],
    ['an empty value', [['/a', { values: { adept: '' } }]]],
    ['a value too long', [['/a', { values: { adept: 'x'.repeat(513) } }]]],
    ['a picture of another kind', [['/a', { pictures: [['page', '/img/a.png']] }]]],
    ['a picture that is a script', [['/a', { pictures: [['rows', 'javascript:alert(1)']] }]]],
    ['too many pictures', [['/a', { pictures: Array.from({ length: 5 }, (_, i) => ['rows', `/img/${i}.png`]) }]]],
  ])('is nothing when %s', (_what, value) => {
    // The null row leaves the key unset; passing it on would store the text "null" instead.
    if (value !== null) stored(value)
    expect(recall('/a')).toEqual({})
    // and is written over by the next answer
    remember('/a', { values: { adept: '1' } })
    expect(recall('/a')).toEqual({ values: { adept: '1' } })
  })

  it('keeps a good part beside a bad one', () => {
    stored([['/a', { values: { adept: '3' }, pictures: 'x' }]])
    expect(recall('/a')).toEqual({ values: { adept: '3' } })
  })

  it(`holds the ${MEMORY_LIMIT} answers seen last, a recall of one seen again included`, () => {
    for (let i = 0; i < MEMORY_LIMIT; i++) remember(`/a/${i}`, { values: { k: String(i) } })
    // seen again, unchanged, while among the oldest: it becomes the newest
    remember('/a/0', { values: { k: '0' } })
    // One entry over the limit, so the oldest goes. As /a/0 was just refreshed, that is /a/1.
    remember('/a/new', { values: { k: 'new' } })
    expect(recall('/a/0').values).toEqual({ k: '0' })
    expect(recall('/a/1')).toEqual({})
    expect(JSON.parse(store.getItem(MEMORY_KEY)!)).toHaveLength(MEMORY_LIMIT)
  })

  it('is not written again when a recent answer brings the same', () => {
    remember('/a', { values: { k: '1' } })
    const writes: string[] = []
    // Undoes the first swap before making another, so `restore` again leads back to the original
    // platform in afterEach.
    restore()
    restore = usePlatform({ storage: { ...store, setItem: (k, v) => void writes.push(v) } })
    remember('/a', { values: { k: '1' } })
    expect(writes).toEqual([])
  })

  it('goes on without it when the storage refuses to write', () => {
    restore()
    restore = usePlatform({
      storage: {
        ...store,
        // Only writing fails; reads still work, so the empty recall below shows that nothing was
        // kept elsewhere.
        setItem: () => {
          throw new Error('QuotaExceededError')
        },
      },
    })
    expect(() => remember('/a', { values: { k: '1' } })).not.toThrow()
    expect(recall('/a')).toEqual({})
  })
})
