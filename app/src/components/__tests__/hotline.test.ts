/*
 * Checks how helpline numbers are recognised in a text and that dialling waits for the user's
 * answer. The recognition cases are plain calls, while the dialling cases drive the dialog in the
 * document and read what a fake dialler recorded.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { settings } from '@/frame/settings'
import { eventually } from '@/frame/testing'
import { usePlatform } from '@/platform'
import { fakeDialler } from '@/platform/dialler'
import { askAndDial, helpline, helplinesNamedIn, namesNumber } from '../hotline'

describe('helplines named in a text', () => {
  // A number followed by a unit or a decimal is an amount: in the walking and heart-rate text the
  // first 120 (minutes) is passed over and the second one alone yields `emergency`.
  it.each<[string, string[]]>([
    ['请现在就拨打全国心理援助热线 12356，那里有专业的人可以马上陪你聊；如果你已经受伤，请立刻拨打急救电话 120。', ['hotline', 'emergency']],
    ['可以拨打12356。', ['hotline']],
    ['请立即拨打120', ['emergency']],
    ['拨打 120.', ['emergency']],
    ['(120)', ['emergency']],
    // figures that only contain the numbers, and amounts
    ['每天散步120分钟，心率保持在120以下', ['emergency']],
    ['每天散步120分钟', []],
    ['一次咨询120元，体重120斤，120多人参加', []],
    ['体温 120.5 度', []],
    ['订单号 1120356，房间 1205，编号 123567', []],
    ['', []],
  ])('%s → %j', (text, kinds) => {
    expect(helplinesNamedIn(text).map((l) => l.kind)).toEqual(kinds)
  })

  it('reads the numbers from the settings, with their own button texts and questions', () => {
    // Pins the setting first, because the expected texts below spell out 120.
    expect(settings.emergencyNumber).toBe('120')
    expect(helpline('hotline')).toEqual({
      kind: 'hotline',
      number: settings.crisisHotline,
      label: `拨打心理援助热线 ${settings.crisisHotline}`,
      question: `是否拨打心理援助热线 ${settings.crisisHotline}？`,
    })
    expect(helpline('emergency')).toMatchObject({ label: '拨打急救电话 120', question: '是否拨打急救电话 120？' })
    expect(namesNumber('拨打 4008601314', '4008601314')).toBe(true)
    expect(namesNumber('拨打 12356', '')).toBe(false)
  })
})

describe('asking before dialling', () => {
  let restore: (() => void) | undefined
  afterEach(() => restore?.())
  // A closed dialog can stay in the document with `display: none`, so finding the element is not
  // enough.
  const boxOpen = () => {
    const box = document.querySelector<HTMLElement>('.van-dialog')
    return !!box && box.style.display !== 'none'
  }

  it.each([
    ['confirm', ['120']],
    ['cancel', []],
  ])('asks in a "提示" box and on %s dials %j', async (button, dialled) => {
    const dialler = fakeDialler()
    restore = usePlatform({ dialler })
    // Without this wait the previous case's box could pass for the new one and take the click.
    await eventually(() => !boxOpen(), 'the last box closed')
    // Not awaited yet: the promise is kept until a button has been clicked, as awaiting it here
    // would block the test.
    const done = askAndDial(helpline('emergency'))
    await eventually(boxOpen, 'the box open')
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('是否拨打急救电话 120？')
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe('确定')
    document.querySelector<HTMLElement>(`.van-dialog__${button}`)!.click()
    await done
    expect(dialler.calls).toEqual(dialled)
  })
})
