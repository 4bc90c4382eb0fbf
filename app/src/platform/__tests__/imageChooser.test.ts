/*
 * Drives the browser image chooser through the file input it puts in the document. Each case
 * starts a choice, finds the input by query, fires the event a browser would fire, then checks the
 * outcome and that the input is gone. The queries run before any await, so chooseImage has to
 * insert its input synchronously.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { browserImageChooser } from '../imageChooser'

const inputs = () => Array.from(document.querySelectorAll<HTMLInputElement>('input[type=file]'))

function pick(input: HTMLInputElement, files: File[]) {
  // An input's files list can't be filled from script with a plain array, so an own property
  // shadows the built-in accessor.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

const png = (name = 'a.png') => new File(['png'], name, { type: 'image/png' })

afterEach(() => {
  // A failed case may leave its input behind, and the next case's inputs()[0] would then find the
  // wrong one.
  for (const i of inputs()) i.remove()
})

describe('browser image chooser', () => {
  it('opens a picture input and hands over the picked picture, then removes the input', async () => {
    const chooser = browserImageChooser()
    const chosen = chooser.chooseImage({ count: 1, sourceType: ['camera', 'album'] })
    const [input] = inputs()
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(false)
    expect(input.hasAttribute('capture')).toBe(false)
    // Two files arrive although count is 1: the first is kept and b.png is dropped.
    pick(input, [png('me.png'), png('b.png')])
    const got = await chosen
    expect(got.map((g) => g.name)).toEqual(['me.png'])
    expect(got[0].file).toBeInstanceOf(Blob)
    expect(inputs()).toEqual([])
  })

  it('asks for the camera when it is the only source', async () => {
    const chosen = browserImageChooser().chooseImage({ sourceType: ['camera'] })
    expect(inputs()[0].getAttribute('capture')).toBe('environment')
    pick(inputs()[0], [png()])
    await chosen
  })

  it.each([
    ['the dialog is dismissed', (i: HTMLInputElement) => i.dispatchEvent(new Event('cancel')), 'cancel'],
    ['nothing is picked', (i: HTMLInputElement) => pick(i, []), 'cancel'],
    ['the file is not a picture', (i: HTMLInputElement) => pick(i, [new File(['%PDF'], 'a.pdf', { type: 'application/pdf' })]), 'not an image'],
  ])('rejects when %s and leaves no input behind', async (_what, act, reason) => {
    const chosen = browserImageChooser().chooseImage()
    act(inputs()[0])
    await expect(chosen).rejects.toThrow(reason)
    expect(inputs()).toEqual([])
  })

  it('a new choice ends one whose dialog never reported back', async () => {
    const chooser = browserImageChooser()
    const first = chooser.chooseImage()
    const second = chooser.chooseImage()
    // The first promise rejects with the same reason as a dismissed dialog, and its input goes
    // too, leaving one for the second choice.
    await expect(first).rejects.toThrow('cancel')
    expect(inputs()).toHaveLength(1)
    pick(inputs()[0], [png('two.png')])
    expect((await second)[0].name).toBe('two.png')
  })
})
