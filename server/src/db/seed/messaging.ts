import type { Db } from '../../store/connect.js'
import { phoneTaken, staffAccounts, updateUserCard, userForSeed } from '../../store/messaging.js'

/**
 * Gives every counsellor's and listener's account what chat, calls and notices need:
 * a phone number, a display name and a picture (the messaging id comes with every account).
 */
export async function seedMessaging(db: Db, now: number): Promise<void> {
  // Fictional service numbers: 170 0000 <kind><nnn>.
  const numberFor = async (kind: 'c' | 'l', id: number) => {
    for (let n = id; ; n += 1000) {
      const phone = `1700000${kind === 'c' ? 1 : 2}${String(n % 1000).padStart(3, '0')}`
      if (n >= 10_000 || !(await phoneTaken(db, phone))) return phone
    }
  }

  for (const s of await staffAccounts(db)) {
    const u = await userForSeed(db, s.user_id)
    if (!u) continue
    const phone = u.phone || (await numberFor(s.kind, s.id))
    const nick = u.nick_name || s.name
    const avatar = u.avatar || s.avatar
    if (phone !== u.phone || nick !== u.nick_name || avatar !== u.avatar) {
      await updateUserCard(db, u.id, { phone, nick_name: nick, avatar }, now)
    }
  }
}
