import { img } from '@/frame/settings'

/** A themed category of the test home: its row entry, its section and its "更多测评". */
export interface HomeCategory {
  name: string
  /** Backend category id. */
  id: number
  picture: string
  motto: string
}

/** The four themed categories, in the order of the row and of the sections. */
export const HOME_CATEGORIES: readonly HomeCategory[] = [
  { name: '情感关系', id: 18, picture: img('nav1.png'), motto: '心桥无声，共振燎原的温度。' },
  { name: '性格类型', id: 19, picture: img('nav5.png'), motto: '性格是灵魂棱镜折射的光谱拼图。' },
  { name: '心理健康', id: 20, picture: img('nav4.png'), motto: '心若向阳，无惧暗影。' },
  { name: '人际交往', id: 22, picture: img('nav3.png'), motto: '人际是光合，岛屿交换呼吸的潮汐群岛。' },
]

/** Tests shown in the popular strip and kept per section. */
export const POPULAR_COUNT = 6
export const SECTION_COUNT = 3

/** Progress in whole per cent, halves rounded up, computed exactly on whole numbers. */
export function progressPercent(answered: number, total: number): number {
  if (total <= 0) return 0
  return Math.floor((200 * answered + total) / (2 * total))
}
