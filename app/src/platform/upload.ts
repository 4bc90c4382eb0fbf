/** Multipart file upload; resolves with the answer body as text. */
export interface UploadAdapter {
  upload(opts: {
    url: string
    file: Blob
    fileName: string
    name: string
    formData?: Record<string, string>
    headers?: Record<string, string>
    timeout: number
  }): Promise<{ statusCode: number; data: string }>
}

export function browserUpload(): UploadAdapter {
  return {
    async upload({ url, file, fileName, name, formData = {}, headers = {}, timeout }) {
      const form = new FormData()
      for (const [k, v] of Object.entries(formData)) form.append(k, v)
      // The file goes in after the text fields, so a server reading the parts in order has the
      // fields before the file bytes arrive.
      form.append(name, file, fileName)
      const ctl = new AbortController()
      const timer = setTimeout(() => ctl.abort(), timeout)
      try {
        // A `Content-Type` in `headers` would replace the multipart type fetch derives from the
        // form, and with it the boundary the server needs.
        const res = await fetch(url, { method: 'POST', body: form, headers, signal: ctl.signal })
        const data = await res.text()
        if (!res.ok) throw Object.assign(new Error(`uploadFile:fail ${res.status}`), { statusCode: res.status, data })
        return { statusCode: res.status, data }
      } finally {
        // Cleared after the body is read, so `timeout` covers the answer text too.
        clearTimeout(timer)
      }
    },
  }
}
