import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok } from '../http/envelope.js'
import { publicUrl } from '../http/urls.js'
import * as store from '../store/home.js'
import { endpoints as homeEndpoints } from '../schemas/home.js'
import { serve } from '../http/serve.js'

export const homeFieldLabels: Record<string, string> = { content: '搜索内容' }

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

const parts = (s: string): string[] => (s ? s.split('|').filter((x) => x !== '') : [])

/** Home page topics and the global search. Routes register from their declarations. */
const home: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.kdb

  serve(app, homeEndpoints.GetConsultQueryParam, async () => ok(await store.homeTopics(db)))

  serve(app, homeEndpoints.HomePageSearch, async (req) => {
    const words = searchWords(req.query.content)
    const [tests, listeners, entries] = await Promise.all([
      store.searchTests(db, words, SEARCH_LIMIT),
      store.searchListeners(db, words, SEARCH_LIMIT),
      store.searchEntries(db, words, SEARCH_LIMIT),
    ])
    return ok({
      evaluateResultVoList: tests.map((t) => ({
        id: t.id,
        evalId: t.id,
        evalName: t.name,
        evalDesc: t.description,
        imgUrl: publicUrl(req, t.cover),
        evaluateNum: t.evaluate_num,
      })),
      counselingResultVoList: listeners.map((l) => ({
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
      baiKeVos: entries,
    })
  })
}

export default home
