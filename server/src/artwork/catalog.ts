// Shape of one fixed picture in the catalogue.
export interface Art {
  /** object-store file name */
  name: string
  width: number
  height: number
  /** what the picture shows */
  about: string
  svg: () => string
  /**
   * Delivered size ÷ drawn size. Soft background washes are delivered at a phone's width in CSS
   * pixels (half the 750-wide drawing): they scale up on the screen without visible loss.
   */
  scale?: number
}

export const art = (name: string, width: number, height: number, about: string, svg: () => string, scale?: number): Art =>
  ({ name, width, height, about, svg, ...(scale ? { scale } : {}) })
