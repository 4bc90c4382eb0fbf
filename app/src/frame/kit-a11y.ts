/**
 * Names and roles the UI kit leaves out, put right wherever its pieces are drawn:
 * - a dialog's `aria-labelledby` holds its title text instead of an id: the dialog is named by its title
 *   element (a sheet by the title of the picker inside it) and described by its message;
 * - toasts are drawn as dialogs: they are status messages;
 * - an overlay that closes its sheet on a tap is a button without a name: "关闭";
 * - a picker column is a list whose items are buttons: the list is only a frame;
 * - a tab whose panel is not drawn (tabs used as a strip) points at no panel;
 * - a drop-down panel is drawn as a menu even when it holds a page's own controls (buttons, check
 *   boxes) rather than the kit's options: such a panel is a group, named by its title as before.
 */

let seq = 0
const idOf = (el: Element, prefix: string) => (el.id ||= `${prefix}-${++seq}`)

function setAttr(el: Element, name: string, value: string) {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value)
}

function referencesElement(el: Element, attr: string): boolean {
  const ids = (el.getAttribute(attr) ?? '').split(/\s+/).filter(Boolean)
  return ids.length > 0 && ids.every((id) => el.ownerDocument.getElementById(id))
}

export function mendKitMarkup(root: ParentNode = document): void {
  for (const toast of root.querySelectorAll('.van-toast')) {
    setAttr(toast, 'role', 'status')
    setAttr(toast, 'aria-live', 'polite')
    if (toast.hasAttribute('tabindex')) toast.removeAttribute('tabindex')
  }
  for (const box of root.querySelectorAll('.van-popup[role="dialog"]')) {
    if (box.classList.contains('van-toast')) continue
    if (!box.hasAttribute('aria-label') && !referencesElement(box, 'aria-labelledby')) {
      const title = box.querySelector('.van-dialog__header, .van-picker__title, .van-action-sheet__header')
      if (title) setAttr(box, 'aria-labelledby', idOf(title, 'hy-title'))
      else if (box.hasAttribute('aria-labelledby')) box.removeAttribute('aria-labelledby')
    }
    const message = box.querySelector('.van-dialog__message')
    if (message && !referencesElement(box, 'aria-describedby')) setAttr(box, 'aria-describedby', idOf(message, 'hy-message'))
    if (box.classList.contains('van-dialog')) setAttr(box, 'aria-modal', 'true')
  }
  for (const overlay of root.querySelectorAll('.van-overlay[role="button"]:not([aria-label])')) {
    overlay.setAttribute('aria-label', '关闭')
  }
  for (const column of root.querySelectorAll('.van-picker-column__wrapper')) setAttr(column, 'role', 'none')
  for (const tab of root.querySelectorAll('.van-tab[aria-controls]')) {
    if (!referencesElement(tab, 'aria-controls')) tab.removeAttribute('aria-controls')
  }
  for (const panel of root.querySelectorAll('.van-dropdown-item__content')) {
    const items = [...panel.children]
    const onlyOptions = items.length > 0 && items.every((el) => el.getAttribute('role') === 'menuitem')
    setAttr(panel, 'role', onlyOptions ? 'menu' : 'group')
  }
}

let observer: MutationObserver | undefined

/** Keeps the kit's markup mended from now on (the screen host starts it once). */
export function watchKitMarkup(root: HTMLElement = document.body): () => void {
  if (observer) return () => {}
  let queued = false
  const run = () => {
    queued = false
    mendKitMarkup(root.ownerDocument)
  }
  observer = new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(run)
  })
  observer.observe(root, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['aria-labelledby', 'aria-controls', 'role'],
  })
  mendKitMarkup(root.ownerDocument)
  return () => {
    observer?.disconnect()
    observer = undefined
  }
}
