import type Database from 'better-sqlite3'

/**
 * Gives every counsellor's and listener's account what chat, calls and notices need:
 * a phone number, a display name and a picture (the messaging id comes with every account).
 */
export function seedMessaging(db: Database.Database, now: number): void {
  const staff = db
    .prepare(
      `SELECT 'c' AS kind, id, user_id, name, avatar FROM counsellors
       UNION ALL SELECT 'l' AS kind, id, user_id, name, avatar FROM listeners
       ORDER BY kind, id`,
    )
    .all() as { kind: 'c' | 'l'; id: number; user_id: number; name: string; avatar: string }[]

  const user = db.prepare('SELECT id, phone, nick_name, avatar, uuid FROM users WHERE id = ?')
  const phoneTaken = db.prepare('SELECT 1 FROM users WHERE phone = ? AND deleted = 0')
  const update = db.prepare('UPDATE users SET phone = ?, nick_name = ?, avatar = ?, updated_at = ? WHERE id = ?')

  // Fictional service numbers: 170 0000 <kind><nnn>.
  const numberFor = (kind: 'c' | 'l', id: number) => {
    for (let n = id; ; n += 1000) {
      const phone = `1700000${kind === 'c' ? 1 : 2}${String(n % 1000).padStart(3, '0')}`
      if (n >= 10_000 || !phoneTaken.get(phone)) return phone
    }
  }

  for (const s of staff) {
    const u = user.get(s.user_id) as
      | { id: number; phone: string | null; nick_name: string; avatar: string; uuid: string }
      | undefined
    if (!u) continue
    const phone = u.phone || numberFor(s.kind, s.id)
    const nick = u.nick_name || s.name
    const avatar = u.avatar || s.avatar
    if (phone !== u.phone || nick !== u.nick_name || avatar !== u.avatar) update.run(phone, nick, avatar, now, u.id)
  }
}
