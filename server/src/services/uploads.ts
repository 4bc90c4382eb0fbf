import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/** Generated upload names: 32 hex digits and a picture extension. */
export const UPLOAD_NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/

export interface ImageKind {
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  mime: string
}

/** Picture type from the file's leading bytes; undefined for anything else. */
export function sniffImage(buf: Buffer): ImageKind | undefined {
  const starts = (bytes: number[], at = 0) => bytes.every((b, i) => buf[at + i] === b)
  if (buf.length >= 8 && starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' }
  if (buf.length >= 3 && starts([0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  if (buf.length >= 6 && (buf.subarray(0, 6).toString('latin1') === 'GIF87a' || buf.subarray(0, 6).toString('latin1') === 'GIF89a'))
    return { ext: 'gif', mime: 'image/gif' }
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP')
    return { ext: 'webp', mime: 'image/webp' }
  return undefined
}

export const MIME_BY_EXT: Record<ImageKind['ext'], string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads')
}

export function newUploadName(ext: ImageKind['ext']): string {
  return `${randomBytes(16).toString('hex')}.${ext}`
}

/** Path of a stored upload, or undefined when the name is not one we generate. */
export function uploadPath(dataDir: string, name: string): string | undefined {
  return UPLOAD_NAME.test(name) ? path.join(uploadsDir(dataDir), name) : undefined
}

/** The upload name in an address this server handed out (`.../img/u/<name>`), if any. */
export function uploadNameFromUrl(address: string): string | undefined {
  let pathname: string
  try {
    pathname = new URL(address, 'http://local').pathname
  } catch {
    return undefined
  }
  const m = /^\/img\/u\/([^/]+)$/.exec(pathname)
  return m && UPLOAD_NAME.test(m[1]) ? m[1] : undefined
}

export function removeUploadFiles(dataDir: string, names: string[]): void {
  for (const name of names) {
    const file = uploadPath(dataDir, name)
    if (file) fs.rmSync(file, { force: true })
  }
}
