import { settings } from '@/frame/settings'
import { platform } from '@/platform'

/** The numbers offered to a person in distress: the crisis hotline and the emergency number. */

export type HelplineKind = 'hotline' | 'emergency'

export interface Helpline {
  kind: HelplineKind
  number: string
  /** Text of its dial button. */
  label: string
  /** The question asked before dialling. */
  question: string
}

export function helpline(kind: HelplineKind): Helpline {
  if (kind === 'hotline') {
    const number = settings.crisisHotline
    return { kind, number, label: `拨打心理援助热线 ${number}`, question: `是否拨打心理援助热线 ${number}？` }
  }
  const number = settings.emergencyNumber
  return { kind, number, label: `拨打急救电话 ${number}`, question: `是否拨打急救电话 ${number}？` }
}

const KINDS: readonly HelplineKind[] = ['hotline', 'emergency']

/**
 * Whether the text names `number` as a phone number: standing alone (not inside a longer figure such
 * as 1205 or 11200) and not as an amount (120分钟, 120元, 120.5).
 */
export function namesNumber(text: string, number: string): boolean {
  if (!number) return false
  const digits = number.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  return new RegExp(`(^|[^\\d])${digits}(?![\\d０-９]|[.．]\\d|\\s*[分秒元块个次天年月周岁斤公米克多%％])`).test(text)
}

/** The helplines a text names, hotline first. */
export function helplinesNamedIn(text: string | undefined | null): Helpline[] {
  if (!text) return []
  return KINDS.map(helpline).filter((l) => namesNumber(text, l.number))
}

const feedback = () => import('@/frame/feedback')

function dial(number: string) {
  platform.dialler.call(number).catch((e) => console.warn('dialling failed', e))
}

export interface DialOptions {
  /** Text of the box's confirm button ("确定" when not given). */
  confirmText?: string
}

/**
 * Asks in a "提示" box, then dials. Without the box's code (no connection when it is first needed) it
 * dials at once: the phone's own dialler still asks before it calls, and help must never wait on a download.
 */
export async function askAndDial(line: Pick<Helpline, 'number' | 'question'>, opts: DialOptions = {}): Promise<void> {
  let ask: (typeof import('@/frame/feedback'))['confirmBox']
  try {
    const f = await feedback()
    await f.boxesReady()
    ask = f.confirmBox
  } catch (e) {
    console.warn('question box unavailable', e)
    dial(line.number)
    return
  }
  const confirm = opts.confirmText ? { confirmText: opts.confirmText } : {}
  if (await ask({ title: '提示', message: line.question, ...confirm })) dial(line.number)
}

/** Fetches the box's code ahead, so the first question opens at once. */
export function prepareQuestions(): void {
  void feedback()
    .then((f) => f.boxesReady())
    .catch(() => {})
}
