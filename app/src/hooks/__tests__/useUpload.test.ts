/*
 * Runs useUpload against doubles of the picture chooser and the upload adapter, both fed from
 * queues the test fills. A test calls setup, which installs the doubles before it builds the hook,
 * then awaits run() and compares the recorded requests and the state left behind. The function
 * that usePlatform returns is kept in restore and called after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { usePlatform } from '@/platform'
import { fakeImageChooser, type ChosenImage } from '@/platform/imageChooser'
import type { UploadAdapter } from '@/platform/upload'
import { settings } from '@/frame/settings'
import { useUpload } from '@/hooks/useUpload'

type Sent = Parameters<UploadAdapter['upload']>[0]

/**
 * Does nothing until setup replaces it, so afterEach can call it whatever happened in the test.
 */
let restore = () => {}
afterEach(() => restore())

const picture: ChosenImage = { file: new Blob(['png'], { type: 'image/png' }), name: 'me.png' } as ChosenImage

/** Chooser and upload doubles: each run takes the next choice and the next upload outcome. */
function setup(choices: (ChosenImage[] | Error)[], outcomes: (string | Error)[]) {
  const sent: Sent[] = []
  let loadingWhileSending: boolean | undefined
  // A holder object, because the upload double reads a state that is created only after the double
  // is installed.
  const state = { current: undefined as ReturnType<typeof useUpload> | undefined }
  restore = usePlatform({
    imageChooser: fakeImageChooser(() => choices.shift()!),
    upload: {
      async upload(opts) {
        sent.push(opts)
        // Sampled in mid-call: run() clears loading in its finally block, so the end state cannot
        // show it.
        loadingWhileSending = state.current?.loading
        const next = outcomes.shift()!
        if (next instanceof Error) throw next
        return { statusCode: 200, data: next }
      },
    },
  })
  state.current = useUpload({ kind: 'avatar' })
  // Handed out as a function, since the plain value would be read here while it is still
  // undefined.
  return { upload: state.current, sent, loadingWhileSending: () => loadingWhileSending }
}

describe('useUpload', () => {
  it('uploads the chosen picture under "file" with the extra fields, and hands over the body text', async () => {
    const { upload, sent, loadingWhileSending } = setup([[picture]], ['{"url":"http://x/img/u/1.png"}'])
    await upload.run()
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ url: settings.uploadUrl, name: 'file', fileName: 'me.png', formData: { kind: 'avatar' }, timeout: 60000 })
    expect(loadingWhileSending()).toBe(true)
    expect(upload).toMatchObject({ data: '{"url":"http://x/img/u/1.png"}', error: false, loading: false })
  })

  it.each([
    ['choosing is cancelled', [new Error('chooseImage:fail cancel')], [], 0],
    ['the upload fails', [[picture]], [new Error('uploadFile:fail 500')], 1],
  ])('when %s, error is set and data keeps the last picture', async (_name, later, outcomes, uploads) => {
    // The first run succeeds with 'first', the second meets the row's failure. A cancelled choice
    // never reaches the adapter, so sent stays at 1; a failed upload makes it 2.
    const { upload, sent } = setup([[picture], ...(later as (ChosenImage[] | Error)[])], ['first', ...(outcomes as Error[])])
    await upload.run()
    await upload.run()
    expect(sent).toHaveLength(1 + uploads)
    expect(upload).toMatchObject({ data: 'first', error: true, loading: false })
  })
})
