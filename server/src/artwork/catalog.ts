// Shape of one fixed picture in the catalogue.
export interface Art {
  /** object-store file name */
  name: string
  width: number
  height: number
  /** what the picture shows */
  about: string
  svg: () => string
}

export const art = (name: string, width: number, height: number, about: string, svg: () => string): Art =>
  ({ name, width, height, about, svg })
