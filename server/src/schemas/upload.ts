import { Type } from 'typebox'
import { Envelope } from './common.js'

/** Picture upload (multipart, form field "file"): the stored file's public address and names. */
export const Upload = {
  response: {
    200: Envelope({ url: Type.String(), fileName: Type.String(), newFileName: Type.String() }),
  },
}
