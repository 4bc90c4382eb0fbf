/**
 * Measures elements by selector within a root set through `bindRoot`, giving plain copies of their
 * boxes as they stood at the call; the fake answers from a table keyed by selector.
 */
export interface Rect {
  top: number
  left: number
  width: number
  height: number
  bottom: number
  right: number
}

/** Element measuring, in px relative to the viewport, within the page in front. */
export interface MeasureAdapter {
  bindRoot(get: () => ParentNode | undefined): void
  rect(selector: string): Rect | null
  rects(selector: string): Rect[]
}

function toRect(r: DOMRect): Rect {
  return { top: r.top, left: r.left, width: r.width, height: r.height, bottom: r.bottom, right: r.right }
}

export function browserMeasure(): MeasureAdapter {
  let root: () => ParentNode | undefined = () => undefined
  // Asked anew for each measurement, so the bound getter may answer another page each time; while
  // it gives undefined, the whole document is searched.
  const scope = () => root() ?? document
  return {
    bindRoot(get) {
      root = get
    },
    rect(selector) {
      const el = scope().querySelector(selector)
      return el ? toRect(el.getBoundingClientRect()) : null
    },
    rects: (selector) => Array.from(scope().querySelectorAll(selector), (el) => toRect(el.getBoundingClientRect())),
  }
}

export function fakeMeasure(table: Record<string, Rect[]> = {}): MeasureAdapter {
  return {
    bindRoot() {},
    rect: (s) => table[s]?.[0] ?? null,
    rects: (s) => table[s] ?? [],
  }
}
