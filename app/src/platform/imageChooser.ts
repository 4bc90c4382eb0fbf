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

export function browserImageChooser(): ImageChooserAdapter {
  return {
    chooseImage({ count = 1, sourceType = ['camera', 'album'] } = {}) {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        // Only the camera: ask the phone to open it directly.
        if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        const done = () => input.remove()
        input.addEventListener('change', () => {
          const files = Array.from(input.files ?? []).slice(0, count)
          done()
          if (files.length === 0) return reject(new Error('chooseImage:fail cancel'))
          resolve(files.map((f) => ({ file: f, name: f.name, path: URL.createObjectURL(f) })))
        })
        input.addEventListener('cancel', () => {
          done()
          reject(new Error('chooseImage:fail cancel'))
        })
        document.body.appendChild(input)
        input.click()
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
