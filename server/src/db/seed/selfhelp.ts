import type { Db } from '../../store/connect.js'
import { VIDEO_CLIPS } from '../../ambient/clips.js'

/**
 * Gives every decompression video a playable file: the calm clip of its topic (the topics in
 * order: 缓解压力, 心灵疗愈, 情绪压力, 心理健康), and the clip's length.
 */
export async function seedSelfHelp(db: Db): Promise<void> {
  const tags = await db.selectFrom('video_tags').select('id').orderBy('sort').orderBy('id').execute()
  for (const [i, t] of tags.entries()) {
    const clip = VIDEO_CLIPS[i % VIDEO_CLIPS.length]
    await db.updateTable('videos').set({ video_url: `/img/${clip.name}`, duration: clip.seconds }).where('tag_id', '=', t.id).execute()
  }
}
