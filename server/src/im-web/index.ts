/*
 * Renders the call screen of the web messaging client as one self-contained HTML document per
 * request, with style, script and icon inline. The handler looks up both users, checks the
 * counterpart's signature, then the caller's own, and ends in one of three pages: a refusal with
 * 403, a connecting screen, or the running call. Each is assembled by `page` and sent by `send`,
 * which must receive the same nonce, since the policy header admits only style and script blocks
 * that carry it. The call timer runs wholly in the browser; hanging up changes the page and sends
 * nothing to the server.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { liveUserByUuid, profile, type ImProfile } from '../services/messaging.js'
import { verifyUserSig } from '../services/messaging-sig.js'

/**
 * Works in a single pass, so the ampersands it inserts are not escaped again. The pattern and the
 * map must list the same five characters: one found only in the pattern would come out as the text
 * "undefined".
 */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

const STYLE = `
*{box-sizing:border-box}
html,body{margin:0;height:100%}
body{font:14px/22px "PingFang SC","Noto Sans CJK SC","Microsoft YaHei",system-ui,sans-serif;color:#222;
background:linear-gradient(180deg,#fff1e8 0%,#f6f6f6 55%);display:flex;flex-direction:column;align-items:center;
padding:64px 16px 48px;-webkit-font-smoothing:antialiased}
.peer{display:flex;flex-direction:column;align-items:center;gap:12px}
.avatar{width:96px;height:96px;border-radius:50%;object-fit:cover;background:#f3d9b1;display:flex;align-items:center;
justify-content:center;font-size:36px;font-weight:600;color:#fff;box-shadow:0 2px 12px rgba(0,0,0,.06)}
.avatar.small{width:40px;height:40px;font-size:16px;box-shadow:none}
.avatar.sage{background:#8fb8a8}
.name{font-size:18px;line-height:26px;font-weight:600;max-width:80vw;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.role{font-size:12px;line-height:18px;color:#ff883d;background:#fff;border-radius:999px;padding:0 10px}
.status{margin-top:28px;font-size:13px;line-height:20px;color:#666}
.timer{margin-top:4px;font-size:32px;line-height:40px;font-weight:600;font-variant-numeric:tabular-nums;letter-spacing:1px}
.me{margin-top:36px;display:flex;align-items:center;gap:12px;background:#fff;border-radius:12px;padding:12px 16px;
width:100%;max-width:360px}
.me-text{min-width:0;flex:1}
.me-label{font-size:12px;line-height:18px;color:#999}
.me-name{font-size:14px;line-height:22px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.spacer{flex:1}
.hangup{width:64px;height:64px;border-radius:50%;border:0;background:#e34d59;color:#fff;cursor:pointer;
display:flex;align-items:center;justify-content:center;box-shadow:0 2px 12px rgba(0,0,0,.06)}
.hangup svg{width:30px;height:30px}
.hangup-label{margin-top:8px;font-size:12px;color:#666;text-align:center}
.ended .hangup,.ended .hangup-label{display:none}
.ended-note{display:none}.ended .ended-note{display:block}
.note{margin-top:16px;color:#999;font-size:13px;line-height:20px;text-align:center;max-width:300px}
.state-title{font-size:18px;line-height:26px;font-weight:600;margin-top:24px}
.dots{display:flex;gap:8px;margin-top:8px}
.dots i{width:8px;height:8px;border-radius:50%;background:#ff883d;opacity:.3;animation:pulse 1.2s infinite}
.dots i:nth-child(2){animation-delay:.2s}.dots i:nth-child(3){animation-delay:.4s}
@keyframes pulse{50%{opacity:1}}
`

// a telephone receiver turned down
const HANGUP_ICON = `<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path fill="currentColor" transform="rotate(135 12 12)"
d="M6.6 10.8a15.2 15.2 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z"/></svg>`

/**
 * `cls` goes into the markup unescaped, so pass only literals. A profile without a picture gets an
 * initial.
 */
function avatar(p: ImProfile, cls = ''): string {
  if (p.avatar) return `<img class="avatar ${cls}" src="${escapeHtml(p.avatar)}" alt="">`
  // `Array.from` splits by code point, so a nickname that starts with an emoji keeps the whole
  // character instead of half a surrogate pair. A blank nickname has no first character and falls
  // back to the fixed one.
  const initial = Array.from(p.nick.trim())[0] ?? '禾'
  return `<div class="avatar ${cls}" aria-hidden="true">${escapeHtml(initial)}</div>`
}

/**
 * Escapes only `title`. `body` and `script` are inserted as they are, so callers must escape any
 * user text in them first.
 */
function page(title: string, body: string, nonce: string, script = ''): string {
  return `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title><style nonce="${nonce}">${STYLE}</style></head>
<body>${body}${script ? `<script nonce="${nonce}">${script}</script>` : ''}</body></html>
`
}

/**
 * Elapsed time is taken from the clock, not by counting ticks, so delayed intervals do not make it
 * drift: 125 seconds show as 02:05, and after an hour the minutes run on as 60:00. The script
 * needs no load event because `page` places it after the body's elements.
 */
const CALL_SCRIPT = `
(function(){
  var start = Date.now(), el = document.getElementById('timer'), status = document.getElementById('status');
  function two(n){ return (n < 10 ? '0' : '') + n }
  function show(){ var s = Math.floor((Date.now() - start) / 1000); el.textContent = two(Math.floor(s / 60)) + ':' + two(s % 60) }
  var t = setInterval(show, 1000); show();
  document.getElementById('hangup').addEventListener('click', function(){
    clearInterval(t); show();
    status.textContent = '通话已结束';
    document.body.classList.add('ended');
  });
})();
`

/**
 * `no-store` and `no-referrer` matter because the page's address holds signatures: the answer is
 * not kept in caches, and the address is not passed on as a referrer.
 */
function send(reply: FastifyReply, status: number, html: string, nonce: string): FastifyReply {
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header(
      'content-security-policy',
      `default-src 'none'; img-src 'self' https: data:; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'`,
    )
    .send(html)
}

interface FromQuery {
  id?: string
  sig?: string
  myId?: string
  mySig?: string
}

/**
 * Mounted at /im-web: the call page of the messaging web client. It admits the counterpart `id`
 * with its call signature and the caller `myId` with its own sign-in signature.
 */
const imWeb: FastifyPluginAsync = async (app) => {
  const db = app.kdb
  const same = (p: string) => p
  // Longer values are refused by the schema, before the handler does any database lookup.
  const str = { type: 'string', maxLength: 200 } as const

  app.get<{ Querystring: FromQuery }>(
    '/from',
    {
      // the address carries signatures: keep it out of the request log
      logLevel: 'warn',
      schema: { querystring: { type: 'object', properties: { id: str, sig: str, myId: str, mySig: str } } },
    },
    async (req, reply) => {
      // Made anew for each request; 12 bytes give exactly 16 base64 characters, without padding.
      const nonce = randomBytes(12).toString('base64')
      const { id = '', sig = '', myId = '', mySig = '' } = req.query
      const secret = app.config.imSigSecret
      const now = app.now()
      // Every refusal gives the same page, so the answer does not tell which check failed.
      const fail = () =>
        send(
          reply,
          403,
          page(
            '通话连接失败',
            `<div class="avatar sage" aria-hidden="true">!</div>
<div class="state-title">通话连接失败…</div>
<p class="note">通话凭证无效或已过期，请返回订单页重新发起通话。</p>`,
            nonce,
          ),
          nonce,
        )

      const peer = id ? await liveUserByUuid(db, id) : undefined
      const me = myId ? await liveUserByUuid(db, myId) : undefined
      // Compares the stored ids, so a user cannot open a call with themselves. The lookups come
      // first in the condition because `peer.id` and `me.id` need both users to exist.
      if (!peer || !me || peer.id === me.id || !verifyUserSig(secret, id, sig, 'call', now)) return fail()
      const peerProfile = await profile(db, peer, same)

      // Without `mySig` only the counterpart is shown. This page has no script, so it stays as it
      // is until the address is opened with the signature.
      if (!mySig) {
        return send(
          reply,
          200,
          page(
            '正在连接…',
            `<div class="peer">${avatar(peerProfile)}<div class="name">${escapeHtml(peerProfile.nick)}</div></div>
<div class="state-title">正在连接…</div><div class="dots" aria-hidden="true"><i></i><i></i><i></i></div>`,
            nonce,
          ),
          nonce,
        )
      }
      // Checked for 'login', whereas the counterpart's was checked for 'call'; the caller's
      // profile is loaded only after this passes.
      if (!verifyUserSig(secret, myId, mySig, 'login', now)) return fail()
      const meProfile = await profile(db, me, same)

      // The ids `timer`, `status` and `hangup` are looked up by `CALL_SCRIPT`; rename them in both
      // places.
      const body = `<div class="peer">${avatar(peerProfile)}
<div class="name" id="peer-name">${escapeHtml(peerProfile.nick)}</div>
${peerProfile.role ? `<span class="role">${escapeHtml(peerProfile.role)}</span>` : ''}</div>
<div class="status" id="status">通话中</div>
<div class="timer" id="timer" aria-live="off">00:00</div>
<div class="me">${avatar(meProfile, 'small sage')}<div class="me-text"><div class="me-label">我</div>
<div class="me-name" id="my-name">${escapeHtml(meProfile.nick)}</div></div></div>
<div class="spacer"></div>
<button class="hangup" id="hangup" type="button" aria-label="挂断">${HANGUP_ICON}</button>
<div class="hangup-label" aria-hidden="true">挂断</div>
<p class="note ended-note">通话已结束，可返回上一页</p>`
      // The nickname is passed raw because `page` escapes the title; escaping it here too would
      // show entities in the browser tab.
      return send(reply, 200, page(`与${peerProfile.nick}通话`, body, nonce, CALL_SCRIPT), nonce)
    },
  )
}

export default imWeb
