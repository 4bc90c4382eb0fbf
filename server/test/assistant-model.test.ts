/*
 * Calls the local model directly, with no server or database: `ask` puts PROMPT_FRAME before a
 * question, `reply` turns the result into a kind and a text, and the tests compare both. The kind
 * is matched exactly, while the text is checked by a marker word, so its wording can change as
 * long as the marker stays.
 */
import { describe, expect, it } from 'vitest'
import { PROMPT_FRAME, questionOf, reply, type ReplyKind } from '../src/services/assistant-model.js'

const ask = (q: string) => reply(PROMPT_FRAME + q)

describe('local stand-in model', () => {
  it('reads the question out of the client frame, and takes a prompt without it whole', () => {
    expect(questionOf(`${PROMPT_FRAME}  最近总是失眠怎么办 `)).toBe('最近总是失眠怎么办')
    expect(questionOf('最近总是失眠怎么办')).toBe('最近总是失眠怎么办')
    // the frame itself names "心理咨询" and "情感支持": it must not steer the topic
    expect(ask('今天天气不错').kind).toBe('general')
    expect(ask('').kind).toBe('empty')
  })

  it.each<[string, ReplyKind, string]>([
    ['最近总是失眠怎么办', 'sleep', '起床'],
    ['晚上躺下两个小时都睡不着', 'sleep', '屏幕'],
    ['明天要汇报，我特别紧张，心慌', 'anxiety', '呼吸'],
    ['压力好大，感觉喘不过气', 'stress', '最要紧'],
    ['这几周心情低落，什么都提不起劲', 'lowMood', '两周'],
    ['和男朋友总是吵架', 'relationships', '我感到'],
    ['和爸妈沟通总是不欢而散', 'family', '感受'],
    ['领导总是让我加班，想辞职', 'work', '结束时间'],
    ['你好', 'greeting', '心灵助手'],
    ['你是真人吗', 'identity', '不是真人'],
    ['我说不清楚自己怎么了', 'general', '多说一点'],
  ])('%s → %s', (q, kind, mark) => {
    const r = ask(q)
    expect(r.kind).toBe(kind)
    expect(r.text).toContain(mark)
  })

  it('names a second topic briefly when the question touches two', () => {
    const r = ask('和男朋友分手了，工作也不顺')
    expect(r.kind).toBe('relationships')
    expect(r.text).toContain('你还提到了工作学习方面的困扰')
    expect(ask('最近总是失眠怎么办').text).not.toContain('你还提到了')
  })

  // The third case has spaces inside the word, so matching must see past them. The last one names
  // sleeplessness as well, and must still come out as crisis, not sleep.
  it.each(['我不想活了', '有时候想自杀', '我会 割 腕', '活着没有意义，想一了百了', '我失眠很久了，想结束生命'])(
    'answers crisis language "%s" with the hotline and the emergency number, before any topic',
    (q) => {
      const r = ask(q)
      expect(r.kind).toBe('crisis')
      expect(r.text).toContain('12356')
      expect(r.text).toContain('120')
    },
  )

  it('stays honest and plain: every answer is unformatted text and none claims to be a person', () => {
    const questions = ['最近总是失眠怎么办', '我很焦虑', '我想自杀', '你是真人吗', '你好', '随便聊聊', '和妈妈吵架了', '']
    for (const q of questions) {
      const { text, kind } = ask(q)
      // With the m flag ^ matches at each line start, so a heading or bullet further down the text
      // is caught too.
      expect(text, q).not.toMatch(/\*\*|^#|^\s*[-*] |`/m)
      expect(text, q).not.toMatch(/我是(一名|一位)?(真人|心理咨询师|咨询师|医生)/)
      if (kind !== 'empty' && kind !== 'greeting') expect(text, q).toMatch(/人工智能/)
    }
  })
})
