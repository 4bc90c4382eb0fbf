import type { SearchResults } from '@/api/home'

const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

/** The three result lists of an answer's `data`; a list the answer lacks is empty. */
export function searchResults(data: unknown): SearchResults {
  const d = (data && typeof data === 'object' ? data : {}) as Partial<Record<keyof SearchResults, unknown>>
  return {
    evaluateResultVoList: listOf(d.evaluateResultVoList),
    counselingResultVoList: listOf(d.counselingResultVoList),
    baiKeVos: listOf(d.baiKeVos),
  }
}
