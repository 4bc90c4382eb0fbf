import { Type } from 'typebox'
import { Envelope } from './common.js'
import { endpoint } from './endpoint.js'

/** Picture upload (multipart, form field "file"): the stored file's public address and names. */
export const Upload = {
  response: {
    200: Envelope({ url: Type.String(), fileName: Type.String(), newFileName: Type.String() }),
  },
}

/** The endpoints of this area, registered by the server and typed into the app's calls. */
export const endpoints = {
  Upload: endpoint('POST', '/common/upload', Upload),
}
