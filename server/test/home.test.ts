/*
 * Checks the home page's topic list and global search over HTTP, against one server that the tests
 * share. Expected search hits are not written down: the oracle functions read the rows from that
 * server's own database, matchesAll filters them in plain JavaScript, and a test compares the ids,
 * order or counts with what the endpoint sent. Because the server is shared, a test that changes a
 * row has to put it back. Several tests first check that the expected list is not empty, so that a
 * comparison cannot pass on nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEARCH_LIMIT } from '../src/routes/home.js'
import { call, startServer, type TestServer } from './helpers.js'

let ts: TestServer

beforeAll(async () => {
  ts = await startServer()
})
afterAll(() => ts.close())

/**
 * Leaving content out sends no parameter at all, while '' sends "?content="; the empty-text test
 * needs both forms.
 */
const search = async (content?: string) => {
  const q = content === undefined ? '' : `?content=${encodeURIComponent(content)}`
  return call(ts.base, `/api/search/userSearch/homePageSearch${q}`)
}

interface Results {
  evaluateResultVoList: { id: number; evalId: number; evalName: string }[]
  counselingResultVoList: { id: number; counselorId: number; counselorName: string }[]
  baiKeVos: { id: number; title: string }[]
}
/**
 * Fails on a refused request before its data is looked at, so the tests of refusals call search
 * directly.
 */
const results = async (content?: string): Promise<Results> => {
  const res = await search(content)
  expect(res.status).toBe(200)
  expect(res.body.code).toBe(200)
  return res.body.data
}

// The oracle: every row read from the database, matched in plain JavaScript.
const db = () => ts.app.kdb
/**
 * Equal sort values are settled by id: the tests cut these lists at SEARCH_LIMIT and compare ids
 * in order, so the order must be fixed.
 */
const testRows = () => db().selectFrom('evaluations').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
const entryRows = () => db().selectFrom('baike_entries').select(['id', 'title']).orderBy('sort').orderBy('id').execute()
/**
 * Reads the listeners with listed = 1 and at least one product, then gathers the texts a word may
 * hit: the name, the tags split at '|', the specialities and the topic above each. The exists
 * condition gives one row per listener however many products there are. The left join keeps a
 * speciality without a parent; its topic becomes '', which no non-empty word matches.
 */
async function listenerTexts(): Promise<{ id: number; name: string; texts: string[] }[]> {
  const listeners = await db()
    .selectFrom('listeners as l')
    .select(['l.id', 'l.name', 'l.tags'])
    .where('l.listed', '=', 1)
    .where((eb) => eb.exists(eb.selectFrom('listener_products as p').select('p.id').whereRef('p.listener_id', '=', 'l.id')))
    .orderBy('l.sort')
    .orderBy('l.id')
    .execute()
  const adepts = await db()
    .selectFrom('listener_adepts as la')
    .innerJoin('adepts as a', 'a.id', 'la.adept_id')
    .leftJoin('adepts as t', 't.id', 'a.parent_id')
    .select(['la.listener_id as owner', 'a.adept_name as name', 't.adept_name as topic'])
    .execute()
  return listeners.map((l) => ({
    id: l.id,
    name: l.name,
    texts: [l.name, ...l.tags.split('|'), ...adepts.filter((a) => a.owner === l.id).flatMap((a) => [a.name, a.topic ?? ''])],
  }))
}
/**
 * Each word may hit a different text: the words 情绪 and 焦虑 accept a listener with the texts 情绪压力
 * and 焦虑紧张. Case is ignored on both sides.
 */
const matchesAll = (texts: string[], words: string[]) => words.every((w) => texts.some((t) => t.toLowerCase().includes(w.toLowerCase())))

describe('topics of the home page', () => {
  it('answers the top-level topics, in display order, as {id, name}', async () => {
    const expected = await db().selectFrom('adepts').select(['id', 'adept_name as name']).where('parent_id', '=', 0).orderBy('sort').orderBy('id').execute()
    expect(expected.length).toBeGreaterThan(0)
    // Leaving type out has to give the same answer as type=1.
    for (const q of ['?type=1', '']) {
      const res = await call(ts.base, `/api/search/userSearch/getConsultQueryParam${q}`)
      expect(res.body).toEqual({ code: 200, msg: expect.any(String), data: expected })
    }
  })

  it('refuses a type that is not a number', async () => {
    const res = await call(ts.base, `/api/search/userSearch/getConsultQueryParam?type=${encodeURIComponent('1 OR 1=1')}`)
    expect(res.status).toBe(400)
    expect(res.body.code).toBe(400)
  })
})

describe('global search', () => {
  it('answers the three lists, filled up to the limit, for an empty or missing text', async () => {
    const counts = {
      evaluateResultVoList: (await testRows()).length,
      counselingResultVoList: (await listenerTexts()).length,
      baiKeVos: (await entryRows()).length,
    }
    // A text of blanks only counts as empty, not as a search for blanks.
    for (const content of [undefined, '', '   ']) {
      const data = await results(content)
      for (const [list, n] of Object.entries(counts)) {
        expect(n).toBeGreaterThan(0)
        expect(data[list as keyof Results]).toHaveLength(Math.min(n, SEARCH_LIMIT))
      }
    }
  })

  it.each([
    ['no hit anywhere', '这个词不会出现在任何地方'],
    ['a LIKE wildcard is a plain character', '%'],
    ['an underscore is a plain character', '_'],
    ['a quote does not break the query', "' OR '1'='1"],
  ])('%s: all three lists present and empty', async (_what, content) => {
    expect(await results(content)).toEqual({ evaluateResultVoList: [], counselingResultVoList: [], baiKeVos: [] })
  })

  it('finds a listener by name, with every field the listener card and the profile link read', async () => {
    // Index 3 needs at least four listeners that are listed and have a product.
    const target = (await listenerTexts())[3]
    const data = await results(target.name)
    // toEqual compares the whole object, so a field added to the answer fails here as well as a
    // missing one.
    expect(data.counselingResultVoList[0]).toEqual({
      id: target.id,
      counselorId: target.id,
      counselorName: target.name,
      imgUrl: expect.stringMatching(new RegExp(`^${ts.base}/img/`)),
      signature: expect.any(String),
      titleArray: expect.any(Array),
      tagFlagArray: expect.any(Array),
      price: expect.any(Number),
      minReduce: expect.any(Number),
    })
    // A listener can match through several texts at once but must still come back as one row.
    expect(data.counselingResultVoList.filter((l) => l.counselorId === target.id)).toHaveLength(1)
  })

  it.each([
    ['a tag', '失恋陪伴'],
    ['a speciality', '焦虑紧张'],
    ['the topic of a speciality', '情绪压力'],
    ['part of a name', '清'],
    ['two words, both required', '情绪 焦虑'],
    ['words separated by a full-width blank', '家庭\u3000亲子'],
  ])('finds listeners by %s', async (_what, content) => {
    // In JavaScript \s also matches the full-width blank U+3000, so the last case splits into two
    // words like the one before it.
    const words = content.split(/\s+/)
    const expected = (await listenerTexts()).filter((l) => matchesAll(l.texts, words))
    expect(expected.length).toBeGreaterThan(0)
    const found = (await results(content)).counselingResultVoList
    // Both sides are sorted by id, so this checks which listeners are found and not their order;
    // the cut at the limit comes before the sort, while the rows are still in display order.
    expect(found.map((l) => l.counselorId).sort((a, b) => a - b)).toEqual(
      expected.map((l) => l.id).slice(0, SEARCH_LIMIT).sort((a, b) => a - b),
    )
  })

  it.each([['焦虑'], ['自评'], ['焦虑 自评'], ['抑郁'], ['phq'], ['Phq-9 抑郁']])('finds tests by name and entries by title: %s', async (content) => {
    const words = content.split(' ')
    const tests = (await testRows()).filter((t) => matchesAll([t.name], words))
    const entries = (await entryRows()).filter((e) => matchesAll([e.title], words))
    // One of the two lists may be empty for a given word, but not both.
    expect(tests.length + entries.length).toBeGreaterThan(0)
    const data = await results(content)
    // No sorting here: tests and entries must come back in display order.
    expect(data.evaluateResultVoList.map((t) => t.evalId)).toEqual(tests.map((t) => t.id).slice(0, SEARCH_LIMIT))
    expect(data.evaluateResultVoList.every((t) => t.id === t.evalId)).toBe(true)
    expect(data.baiKeVos.map((e) => e.id)).toEqual(entries.map((e) => e.id).slice(0, SEARCH_LIMIT))
  })

  it('puts listeners whose name matches before those matched by a speciality only', async () => {
    // a word that is in one listener's name and in other listeners' specialities
    const all = await listenerTexts()
    // Takes the first character that occurs in one listener's name and, for another listener, only
    // in the other texts; without both groups there would be no order to check.
    const word = ['情', '心', '安', '晨', '清']
      .map((w) => ({ w, byName: all.filter((l) => l.name.includes(w)), bySpeciality: all.filter((l) => !l.name.includes(w) && matchesAll(l.texts, [w])) }))
      .find((c) => c.byName.length > 0 && c.bySpeciality.length > 0)
    expect(word).toBeDefined()
    const found = (await results(word!.w)).counselingResultVoList.map((l) => l.counselorName)
    const firstOther = found.findIndex((n) => !n.includes(word!.w))
    expect(found.slice(0, word!.byName.length).every((n) => n.includes(word!.w))).toBe(true)
    // With two name matches the first other listener must stand at index 2. If the limit cut off
    // the others, findIndex would give -1 and fail, so the name matches must be fewer than
    // SEARCH_LIMIT.
    expect(firstOther).toBe(word!.byName.length)
  })

  it('leaves out a listener who is no longer listed', async () => {
    const target = (await listenerTexts())[0]
    await db().updateTable('listeners').set({ listed: 0 }).where('id', '=', target.id).execute()
    try {
      expect((await results(target.name)).counselingResultVoList.map((l) => l.counselorId)).not.toContain(target.id)
    } finally {
      // Put back even when the check fails, since later tests read the same listeners.
      await db().updateTable('listeners').set({ listed: 1 }).where('id', '=', target.id).execute()
    }
  })

  it('refuses a text over 100 characters and a control character', async () => {
    // 101 characters is one past the limit; the check after the loop shows that exactly 100 still
    // passes.
    for (const content of ['焦'.repeat(101), '焦虑\u0007']) {
      const res = await search(content)
      expect(res.status).toBe(400)
      expect(res.body.code).toBe(400)
    }
    expect((await search('焦'.repeat(100))).status).toBe(200)
  })
})
