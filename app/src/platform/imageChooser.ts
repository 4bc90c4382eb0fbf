export interface ChosenImage {
  file: Blob
  name: string
  /** Local address for a preview. */
  path: string
}

export interface ImageChooserAdapter {
  /** Lets the user pick pictures; rejects when choosing is cancelled or fails. */
  chooseImage(opts?: { count?: number; sourceType?: ('camera' | 'album')[] }): Promise<ChosenImage[]>
}

function isPicture(f: File): boolean {
  // `accept` is only a hint to the dialog; a browser's "all files" choice can still hand over anything.
  return f.type === '' ? /\.(png|jpe?g|gif|webp|bmp|heic|heif)$/i.test(f.name) : f.type.startsWith('image/')
}

export function browserImageChooser(): ImageChooserAdapter {
  // Web views without the input's `cancel` event never report a dismissed dialog; the next choice
  // ends the one left open, so no promise or input is left behind.
  let abandon: (() => void) | undefined
  return {
    chooseImage({ count = 1, sourceType = ['camera', 'album'] } = {}) {
      const max = Math.max(1, Math.floor(count))
      return new Promise((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = max > 1
        // Only the camera: ask the phone to open it directly.
        if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
        // Kept in the document but out of sight: some web views open no dialog for an input with display: none.
        input.tabIndex = -1
        input.setAttribute('aria-hidden', 'true')
        Object.assign(input.style, { position: 'fixed', left: '-9999px', top: '0', width: '1px', height: '1px', opacity: '0' })

        abandon?.()
        let settled = false
        const finish = (outcome: () => void) => {
          if (settled) return
          settled = true
          if (abandon === cancelled) abandon = undefined
          input.remove()
          outcome()
        }
        const cancelled = () => finish(() => reject(new Error('chooseImage:fail cancel')))
        abandon = cancelled

        input.addEventListener('change', () => {
          const files = Array.from(input.files ?? [])
          const pictures = files.filter(isPicture).slice(0, max)
          if (files.length === 0) return cancelled()
          if (pictures.length === 0) return finish(() => reject(new Error('chooseImage:fail not an image')))
          finish(() => resolve(pictures.map((f) => ({ file: f, name: f.name, path: URL.createObjectURL(f) }))))
        })
        input.addEventListener('cancel', cancelled)
        document.body.appendChild(input)
        try {
          input.click()
        } catch (e) {
          finish(() => reject(e instanceof Error ? e : new Error('chooseImage:fail')))
        }
      })
    },
  }
}

export function fakeImageChooser(next: () => ChosenImage[] | Error): ImageChooserAdapter {
  return {
    chooseImage() {
      const r = next()
      return r instanceof Error ? Promise.reject(r) : Promise.resolve(r)
    },
  }
}
