/*
 * Makes the dialog module throw on loading and checks that both question boxes still answer as
 * cancelled, with a toast giving the reason.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'

// the boxes' code could not be fetched (no connection when the first box was needed)
vi.mock('../dialog-box', () => {
  throw new Error('Failed to fetch dynamically imported module')
})

afterEach(() => {
  closeToast(true)
  document.body.innerHTML = ''
})

describe('question boxes without their code', () => {
  it.each([
    ['confirmBox', false],
    ['promptBox', null],
  ] as const)('%s answers as if cancelled and says why', async (name, cancelled) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const feedback = await import('../feedback')
    const answer = name === 'confirmBox' ? feedback.confirmBox({ message: '是否删除' }) : feedback.promptBox({ title: '请输入昵称' })
    await expect(answer).resolves.toBe(cancelled)
    // The toast may be drawn after the answer has resolved, so its text is polled for.
    await vi.waitFor(() => expect(document.querySelector('.van-toast')?.textContent).toContain('网络不给力，请稍后重试'))
  })
})
