/*
 * Turns pictures picked through the Camera plugin into named blobs. The plugin yields a web path,
 * which is fetched into a blob and also supplies the file name. Plugin errors are reworded to
 * start with `chooseImage:fail`, with a cancel told apart by its message text.
 */
import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera'
import type { ChosenImage, ImageChooserAdapter } from '../imageChooser'

type Fetch = (url: string) => Promise<{ ok: boolean; blob(): Promise<Blob> }>

const CANCELLED = /cancel/i

/**
 * Drops query and fragment, then keeps the last path segment if it has an extension: `a/b.png?t=5`
 * gives `b.png`. Otherwise a name is made up, where `i` keeps pictures of one batch distinct
 * within the same millisecond.
 */
function nameOf(webPath: string, format: string, i: number): string {
  const last = webPath.split(/[?#]/)[0].split('/').pop() ?? ''
  return /\.\w+$/.test(last) ? last : `image-${Date.now()}-${i}.${format || 'jpeg'}`
}

/**
 * Pictures from the shell's camera or photo library. One camera picture, or from the library up to
 * `count`; with both sources allowed the system asks which. Cancelling rejects as the browser's does.
 */
export function nativeImageChooser(camera: Pick<CameraPlugin, 'getPhoto' | 'pickImages'>, fetchImpl: Fetch = (u) => fetch(u)): ImageChooserAdapter {
  const toImage = async (webPath: string | undefined, format: string, i: number): Promise<ChosenImage> => {
    if (!webPath) throw new Error('chooseImage:fail no picture')
    const res = await fetchImpl(webPath)
    if (!res.ok) throw new Error('chooseImage:fail unreadable')
    return { file: await res.blob(), name: nameOf(webPath, format, i), path: webPath }
  }
  return {
    async chooseImage({ count = 1, sourceType = ['camera', 'album'] } = {}) {
      // At least one whole picture: 0 gives 1, 2.7 gives 2.
      const max = Math.max(1, Math.floor(count))
      const camOnly = sourceType.length === 1 && sourceType[0] === 'camera'
      const albumOnly = sourceType.length === 1 && sourceType[0] === 'album'
      try {
        // Only album-only requests for several pictures come here; with both sources allowed, one
        // picture is returned whatever `count` says.
        if (albumOnly && max > 1) {
          const { photos } = await camera.pickImages({ limit: max, quality: 90 })
          // An empty selection counts as a cancel.
          if (photos.length === 0) throw new Error('chooseImage:fail cancel')
          return Promise.all(photos.slice(0, max).map((p, i) => toImage(p.webPath, p.format, i)))
        }
        const photo = await camera.getPhoto({
          resultType: CameraResultType.Uri,
          source: camOnly ? CameraSource.Camera : albumOnly ? CameraSource.Photos : CameraSource.Prompt,
          quality: 90,
          correctOrientation: true,
          promptLabelHeader: '选择图片',
          promptLabelPhoto: '从相册选择',
          promptLabelPicture: '拍照',
          promptLabelCancel: '取消',
        })
        return [await toImage(photo.webPath, photo.format, 0)]
      } catch (e) {
        const msg = (e as Error)?.message ?? ''
        // Errors already carrying the prefix pass unchanged, or it would appear twice.
        if (msg.startsWith('chooseImage:fail')) throw e
        throw new Error(CANCELLED.test(msg) ? 'chooseImage:fail cancel' : `chooseImage:fail ${msg}`.trim())
      }
    },
  }
}
