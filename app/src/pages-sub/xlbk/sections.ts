import type { MenuItem } from '@/components/section-jump'

/** The six sections of an entry, in order: strip label, section element id, detail field. */
export const ENTRY_SECTIONS = [
  { label: '概述', refs: 'gs', field: 'summarize' },
  { label: '症状', refs: 'zz', field: 'symptom' },
  { label: '病因', refs: 'by', field: 'etiology' },
  { label: '治疗', refs: 'zl', field: 'cure' },
  { label: '日常', refs: 'rc', field: 'daily' },
  { label: '预防', refs: 'yf', field: 'prevent' },
] as const satisfies readonly (MenuItem & { field: string })[]
