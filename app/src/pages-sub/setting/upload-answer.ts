/** The picture address in an upload answer body, or undefined when the body is not JSON or names none. */
export function uploadedUrl(body: string): string | undefined {
  if (!body) return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    console.warn('upload answer is not JSON', body.slice(0, 200))
    return undefined
  }
  if (!parsed || typeof parsed !== 'object') return undefined
  const url = (parsed as { url?: unknown }).url
  return typeof url === 'string' && url.trim() !== '' ? url.trim() : undefined
}
