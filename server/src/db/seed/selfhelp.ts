import type Database from 'better-sqlite3'
import { VIDEO_CLIPS } from '../../ambient/clips.js'

/**
 * Gives every decompression video a playable file: the calm clip of its topic (the topics in
 * order: 缓解压力, 心灵疗愈, 情绪压力, 心理健康), and the clip's length.
 */
export function seedSelfHelp(db: Database.Database): void {
  const tags = db.prepare('SELECT id FROM video_tags ORDER BY sort, id').all() as { id: number }[]
  const set = db.prepare('UPDATE videos SET video_url = ?, duration = ? WHERE tag_id = ?')
  tags.forEach((t, i) => {
    const clip = VIDEO_CLIPS[i % VIDEO_CLIPS.length]
    set.run(`/img/${clip.name}`, clip.seconds, t.id)
  })
}
