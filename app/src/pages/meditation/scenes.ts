/** One ambient scene of the meditation tab; the file names stand under the object store. */
export interface AmbientScene {
  title: string
  /** Line of verse under the title. */
  text: string
  iconUrl: string
  bgurl: string
  music: string
}

/** The eight scenes in the order of the scene sheet (two rows of four). */
export const SCENES: readonly AmbientScene[] = [
  { title: '海洋', text: '面朝大海，春暖花开', iconUrl: 'med-icon8.png', bgurl: 'meditation1.png', music: 'haiyang.MP3' },
  { title: '山泉', text: '幽涧响山泉，泠泠意自闲', iconUrl: 'med-icon3.png', bgurl: 'meditation6.png', music: 'shanquan.MP3' },
  { title: '春雨', text: '随风潜入夜，润物细无声', iconUrl: 'med-icon7.png', bgurl: 'meditation8.png', music: 'chunyu.MP3' },
  { title: '森林', text: '深林人不知，明月来相照', iconUrl: 'med-icon4.png', bgurl: 'meditation2.png', music: 'senlin.MP3' },
  { title: '冥想', text: '结庐在人境，而无车马喧', iconUrl: 'med-icon6.png', bgurl: 'meditation4.png', music: 'mingxiang.MP3' },
  { title: '日出', text: '日照香炉生紫烟，遥看瀑布挂前川', iconUrl: 'med-icon5.png', bgurl: 'meditation5.png', music: 'richu.MP3' },
  { title: '蝉鸣', text: '居高声自远，非是藉秋风', iconUrl: 'med-icon1.png', bgurl: 'meditation7.png', music: 'chanming.MP3' },
  { title: '瀑布', text: '飞流直下三千尺，疑是银河落九天', iconUrl: 'med-icon2.png', bgurl: 'meditation8.png', music: 'pubu.MP3' },
]

export const PLAY_ICON = 'play-icon.png'
export const PLAYING_ICON = 'playing-icon.png'

/** Listening time as minutes and seconds, two digits each at least: 75 → "01:15", 6000 → "100:00". */
export function formatElapsed(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`
}

/** Every file a scene shows or plays, plus the play button's two pictures. */
export function sceneFiles(): string[] {
  const names = new Set<string>()
  for (const s of SCENES) [s.music, s.bgurl, s.iconUrl].forEach((n) => names.add(n))
  names.add(PLAY_ICON)
  names.add(PLAYING_ICON)
  return [...names]
}
