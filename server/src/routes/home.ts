import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { fieldLabels, ok } from '../http/envelope.js'
import { publicUrl } from '../http/urls.js'
import { GetConsultQueryParam, HomePageSearch } from '../schemas/home.js'

fieldLabels.content ??= '搜索内容'

/** Hits per list of one search. */
export const SEARCH_LIMIT = 20
/** Words of a search text that are looked at; the rest are ignored. */
const MAX_WORDS = 6

/** The words of a search text: split at blanks (full-width ones too), ASCII letters in lower case. */
export function searchWords(content: string | undefined): string[] {
  return (content ?? '')
    .split(/\s+/)
    .filter((w) => w !== '')
    .slice(0, MAX_WORDS)
    .map((w) => w.replace(/[A-Z]/g, (c) => c.toLowerCase()))
}

/** One `AND`ed condition per word: the word occurs in one of `fields` (SQL expressions). */
function allWords(words: string[], fields: string[]): { sql: string; args: string[] } {
  if (words.length === 0) return { sql: '1', args: [] }
  const one = `(${fields.map((f) => `instr(lower(${f}), ?) > 0`).join(' OR ')})`
  return {
    sql: words.map(() => one).join(' AND '),
    args: words.flatMap((w) => fields.map(() => w)),
  }
}

const parts = (s: string): string[] => (s ? s.split('|').filter((x) => x !== '') : [])

interface TestRow {
  id: number
  name: string
  description: string
  cover: string
  evaluate_num: number
}

interface ListenerRow {
  id: number
  name: string
  avatar: string
  signature: string
  titles: string
  tags: string
  price: number | null
  minutes: number | null
}

/** Home page topics and the global search. Mounted at /api; routes carry their full paths. */
const home: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app

  const topics = db.prepare('SELECT id, adept_name AS name FROM adepts WHERE parent_id = 0 ORDER BY sort, id')

  app.get('/search/userSearch/getConsultQueryParam', { schema: GetConsultQueryParam }, async () =>
    ok(topics.all() as { id: number; name: string }[]),
  )

  function findTests(words: string[]): TestRow[] {
    const w = allWords(words, ['name'])
    return db
      .prepare(
        `SELECT id, name, description, cover, evaluate_num FROM evaluations
          WHERE ${w.sql} ORDER BY sort, id LIMIT ?`,
      )
      .all(...w.args, SEARCH_LIMIT) as TestRow[]
  }

  // A listener's specialities are its tags and its adepts, with the topic each adept belongs to.
  const SPECIALITIES = `(l.tags || '|' || COALESCE((
      SELECT group_concat(a.adept_name || '|' || COALESCE(t.adept_name, ''), '|')
        FROM listener_adepts la JOIN adepts a ON a.id = la.adept_id LEFT JOIN adepts t ON t.id = a.parent_id
       WHERE la.listener_id = l.id), ''))`

  function findListeners(words: string[]): ListenerRow[] {
    const w = allWords(words, ['l.name', SPECIALITIES])
    // a match of the name comes before matches of specialities only
    const nameFirst = words.length ? `instr(lower(l.name), ?) = 0, ` : ''
    return db
      .prepare(
        `SELECT l.id, l.name, l.avatar, l.signature, l.titles, l.tags, p.price, p.minutes
           FROM listeners l
           JOIN listener_products p ON p.id = (
             SELECT id FROM listener_products WHERE listener_id = l.id ORDER BY sort, id LIMIT 1)
          WHERE l.listed = 1 AND ${w.sql}
          ORDER BY ${nameFirst}l.sort, l.id LIMIT ?`,
      )
      .all(...w.args, ...(words.length ? [words[0]] : []), SEARCH_LIMIT) as ListenerRow[]
  }

  function findEntries(words: string[]): { id: number; title: string; views: number }[] {
    const w = allWords(words, ['title'])
    return db
      .prepare(`SELECT id, title, views FROM baike_entries WHERE ${w.sql} ORDER BY sort, id LIMIT ?`)
      .all(...w.args, SEARCH_LIMIT) as { id: number; title: string; views: number }[]
  }

  app.get('/search/userSearch/homePageSearch', { schema: HomePageSearch }, async (req) => {
    const words = searchWords(req.query.content)
    return ok({
      evaluateResultVoList: findTests(words).map((t) => ({
        id: t.id,
        evalId: t.id,
        evalName: t.name,
        evalDesc: t.description,
        imgUrl: publicUrl(req, t.cover),
        evaluateNum: t.evaluate_num,
      })),
      counselingResultVoList: findListeners(words).map((l) => ({
        id: l.id,
        counselorId: l.id,
        imgUrl: publicUrl(req, l.avatar),
        counselorName: l.name,
        signature: l.signature,
        titleArray: parts(l.titles),
        tagFlagArray: parts(l.tags),
        price: l.price ?? 0,
        minReduce: l.minutes ?? 0,
      })),
      baiKeVos: findEntries(words),
    })
  })
}

export default home
