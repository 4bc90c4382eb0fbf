/**
 * Text typed into a drawn screen's fields before its code arrived. Taking the screen over sets
 * every field to its page's state (empty), so the text is noted first and typed in again once the
 * page holds the screen, its state included.
 */

const TEXT_TYPES = new Set(['text', 'tel', 'number', 'search', 'email', 'url', 'password'])

let noted = new Map<string, string>()

/** Notes what was typed into the fields (with an id) under `root`. */
export function noteTyped(root: ParentNode): void {
  noted = new Map()
  for (const el of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[id], textarea[id]')) {
    if (el instanceof HTMLInputElement && !TEXT_TYPES.has(el.type)) continue
    if (el.value !== el.defaultValue) noted.set(el.id, el.value)
  }
}

/** Types the noted text in again, into each field still empty, as input the page hears. */
export function retypeNoted(): void {
  const typed = noted
  noted = new Map()
  for (const [id, value] of typed) {
    const el = document.getElementById(id)
    if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) || el.value !== '') continue
    el.value = value
    el.dispatchEvent(new Event('input', { bubbles: true }))
  }
}
