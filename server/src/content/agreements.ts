/**
 * Texts of the user service agreement and the privacy policy. Rendered two ways: as an HTML
 * fragment (stored in `notices`, shown as rich text in the app) and as a full mobile page
 * (served from the content base).
 */

export interface Section {
  title: string
  paragraphs: string[]
  /**
   * Left out, the section ends after its paragraphs. An empty array still counts as present and
   * would put an empty `<ul></ul>` on the page, so omit the field when there is nothing to list.
   */
  items?: string[]
}

/**
 * One document as plain text. The renderers escape the strings they place, so a tag written in a
 * text would show up literally instead of formatting it.
 */
export interface AgreementDoc {
  title: string
  /**
   * Printed as it stands and not parsed: it holds both the update date and the effective date, so
   * a change of wording needs both edited by hand here.
   */
  updated: string
  intro: string[]
  /**
   * Order matters: `renderPage` numbers the anchors by position, so inserting a section shifts the
   * ids after it. The Chinese numerals belong to the title texts and have to be renumbered by
   * hand.
   */
  sections: Section[]
}

export const userAgreement: AgreementDoc = {
  title: '禾悦心理用户服务协议',
  updated: '更新日期：2025年2月7日　生效日期：2025年2月7日',
  intro: [
    '欢迎使用禾悦心苑。本协议是您与禾悦心理平台运营方（以下简称“我们”）之间就您使用禾悦心苑客户端及相关服务所订立的协议。请您在登录前仔细阅读本协议，尤其是以加粗或提示方式标出的条款。',
    '您以手机号码和短信验证码登录，即表示您已阅读、理解并同意本协议的全部内容。若您未满十八周岁，请在监护人陪同下阅读并在取得其同意后使用本服务。',
  ],
  sections: [
    {
      title: '一、账号的取得与使用',
      paragraphs: [
        '您使用中国大陆手机号码并通过短信验证码完成验证后即可登录；未注册的手机号码在首次验证通过后将自动创建账号。',
        '账号仅限您本人使用，请妥善保管您的手机及验证码。您不得将账号出借、转让或售卖给他人，因您保管不善造成的损失由您自行承担。',
        '您可以在“账号设置”中修改头像和昵称。头像与昵称不得含有违法违规、侵犯他人权益或令人不适的内容。',
      ],
    },
    {
      title: '二、服务内容',
      paragraphs: ['我们通过禾悦心苑向您提供以下服务，具体以页面实际展示为准：'],
      items: [
        '心理咨询：由平台审核入驻的心理咨询师，以视频或线下面谈的方式提供的付费咨询；',
        '倾诉：由倾听者提供的付费语音倾诉服务；',
        '心理测评：在线答题并获得测评报告；',
        '心理百科、科普文章、冥想音频与视频课程等自助内容。',
      ],
    },
    {
      title: '三、重要提示：本服务不能替代医疗',
      paragraphs: [
        '平台提供的心理咨询、倾诉与测评属于心理健康支持服务，不属于医疗诊断或治疗。测评结果仅供参考，不能作为诊断依据。',
        '如果您或他人正处于危及生命安全的紧急状况，请立即拨打 120 或 110，或前往就近医院的急诊、精神心理专科就诊。',
      ],
    },
    {
      title: '四、预约、支付与退款',
      paragraphs: [
        '您在预约咨询或下单倾诉时，应确认服务项目、时间、价格及咨询人信息。订单需在页面显示的时限内完成支付，超时未支付的订单将自动取消。',
        '已支付的订单在服务开始前可以申请取消并退款，退款按原支付渠道退回，到账时间以支付机构为准。已开始或已完成的服务不予退款，法律另有规定的除外。',
      ],
    },
    {
      title: '五、保密与例外',
      paragraphs: [
        '咨询师与倾听者对服务中获知的您的个人信息和谈话内容负有保密义务。',
        '但在以下情况下，为保护您或他人的生命安全，或依法配合有权机关，相关信息可能被必要地披露：您存在伤害自己或他人的明确风险；涉及未成年人受到侵害；法律法规另有规定。',
      ],
    },
    {
      title: '六、用户行为规范',
      paragraphs: ['使用本服务时，您承诺不从事以下行为：'],
      items: [
        '发布或传播违法、暴力、色情、诽谤或侵犯他人隐私的信息；',
        '骚扰、辱骂咨询师、倾听者或其他用户；',
        '以任何方式干扰平台正常运行，或利用平台从事与心理服务无关的商业活动；',
        '冒用他人身份，或提供虚假的咨询人信息。',
      ],
    },
    {
      title: '七、账号注销',
      paragraphs: [
        '您可以在“关于我们”页面申请注销账号。注销申请提交后一周内，您再次登录即视为撤销申请；一周后注销完成，账号下的个人资料将被删除或匿名化处理，且无法恢复。',
        '依照法律法规要求需要保存的交易记录等信息，我们将在法定期限内继续保存。',
      ],
    },
    {
      title: '八、协议的变更与适用法律',
      paragraphs: [
        '我们可能根据业务调整或法律法规变化更新本协议，更新后的协议将在客户端内公布。若您在协议更新后继续使用服务，即表示您接受更新后的协议。',
        '本协议适用中华人民共和国法律。因本协议产生的争议，双方应友好协商解决；协商不成的，任何一方可向运营方所在地有管辖权的人民法院提起诉讼。',
      ],
    },
  ],
}

/**
 * Same shape as the user agreement, so either document can go to either renderer. Its texts make
 * concrete promises (what is collected, how long records are kept, how soon questions are
 * answered), which have to stay in step with how the service behaves.
 */
export const privacyPolicy: AgreementDoc = {
  title: '禾悦心理隐私政策',
  updated: '更新日期：2025年2月7日　生效日期：2025年2月7日',
  intro: [
    '我们深知个人信息，尤其是与心理健康相关的信息，对您的重要性。本政策说明我们在您使用禾悦心苑时如何收集、使用、存储、共享和保护您的个人信息，以及您享有的权利。',
  ],
  sections: [
    {
      title: '一、我们收集的信息',
      paragraphs: ['为向您提供服务，我们会在以下场景收集必要的信息：'],
      items: [
        '登录：您的手机号码，用于发送验证码、创建和识别账号；',
        '账号资料：您主动设置的头像和昵称；',
        '咨询人信息：您为预约填写的姓名、性别、年龄、职业、城市、婚姻状况及家庭状况/成长史；',
        '订单信息：预约的服务、时间、金额及支付状态；',
        '测评信息：您的答题记录与测评报告；',
        '为保障服务安全所需的设备型号、操作系统版本等基本信息。',
      ],
    },
    {
      title: '二、敏感个人信息',
      paragraphs: [
        '咨询人信息、测评答题与报告、咨询与倾诉记录可能反映您的身心健康状况，属于敏感个人信息。我们仅在提供相应服务所必需的范围内处理这些信息，并在您主动填写或提交时征得您的同意。',
      ],
    },
    {
      title: '三、我们如何使用信息',
      paragraphs: [
        '我们将收集的信息用于：完成登录与身份识别；为您匹配并安排咨询、倾诉服务；生成测评报告；处理支付与退款；向您发送与订单相关的通知；以及保障账号与交易安全。未经您的同意，我们不会将您的信息用于上述目的以外的用途。',
      ],
    },
    {
      title: '四、共享与委托处理',
      paragraphs: ['我们不会出售您的个人信息。仅在以下必要情形下，我们会与第三方共享或委托其处理有限的信息：'],
      items: [
        '短信服务商：发送登录验证码所需的手机号码；',
        '支付机构：完成支付与退款所需的订单信息；',
        '即时通讯与消息推送服务商：实现您与咨询师、倾听者之间的消息、通话及订单通知；',
        '为您提供服务的咨询师或倾听者：您选择的咨询人信息及预约信息。',
      ],
    },
    {
      title: '五、存储与保护',
      paragraphs: [
        '您的个人信息存储于中华人民共和国境内。我们采用加密传输、访问权限控制等措施保护您的信息，只有经授权的人员才能在工作需要的范围内访问。',
        '我们仅在实现服务目的所必需的期限内保存您的信息；交易记录依法保存三年，期满后删除或匿名化处理。',
      ],
    },
    {
      title: '六、您的权利',
      paragraphs: [
        '您可以查阅和更正您的头像、昵称与咨询人信息，可以删除咨询人信息，也可以申请注销账号。注销完成后，我们将删除或匿名化处理您的个人信息，法律法规另有规定的除外。',
      ],
    },
    {
      title: '七、未成年人保护',
      paragraphs: [
        '若您是未满十四周岁的未成年人，请在监护人同意并指导下使用本服务。我们只会在监护人同意的范围内处理未成年人的个人信息。',
      ],
    },
    {
      title: '八、政策的更新与联系我们',
      paragraphs: [
        '本政策更新时，我们会在客户端内公布更新后的版本；涉及重大变化的，我们会以显著方式提示您。',
        '如您对本政策或您的个人信息有任何疑问、意见或投诉，可以通过“关于我们”页面中的客服电话与我们联系，我们将在十五个工作日内答复。',
      ],
    },
  ],
}

/**
 * Turns the five characters that matter in HTML into decimal references, for example `<` into
 * `&#60;` and `&` into `&#38;`. One pass handles them together, so the `&` of a reference just
 * written is not escaped again. Quotes are covered too, which makes the result usable inside a
 * quoted attribute.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Shared by both renderers, which differ in the heading level and in whether an anchor is wanted.
 * `id` goes into the attribute unescaped, so pass plain identifiers such as the `s1` that
 * `renderPage` builds.
 */
function sectionHtml(s: Section, heading: 'h3' | 'h2', id?: string): string {
  const idAttr = id ? ` id="${id}"` : ''
  const paras = s.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')
  const items = s.items ? `<ul>${s.items.map((i) => `<li>${escapeHtml(i)}</li>`).join('')}</ul>` : ''
  return `<${heading}${idAttr}>${escapeHtml(s.title)}</${heading}>${paras}${items}`
}

/** Fragment for the in-app rich-text view (headings, paragraphs and lists only). */
export function renderFragment(doc: AgreementDoc): string {
  const intro = doc.intro.map((p) => `<p>${escapeHtml(p)}</p>`).join('')
  // The title takes `h2` and the sections `h3`, one level lower than on the full page, and no
  // anchors or classes are written.
  return (
    `<h2>${escapeHtml(doc.title)}</h2><p>${escapeHtml(doc.updated)}</p>${intro}` +
    doc.sections.map((s) => sectionHtml(s, 'h3')).join('')
  )
}

/**
 * Inserted into the `<style>` element unescaped, so it must not contain a closing style tag. The
 * class names are those `renderPage` writes. The bar before a heading is centred by its numbers:
 * 5px above plus 14px of height leaves 5px below in a 24px line.
 */
const PAGE_CSS = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;background:#F6F6F6;color:#222;font:14px/22px "PingFang SC","Noto Sans CJK SC","Microsoft YaHei",system-ui,sans-serif}
main{max-width:480px;margin:0 auto;padding:16px 16px 32px}
header{padding:8px 4px 16px}
h1{margin:0 0 4px;font-size:18px;line-height:26px;font-weight:700}
.updated{margin:0;color:#707070;font-size:12px;line-height:18px}
.card{background:#FFF;border-radius:12px;padding:16px;margin-bottom:12px}
.intro p{color:#666}
h2{position:relative;margin:0 0 8px;padding-left:12px;font-size:16px;line-height:24px;font-weight:700}
h2::before{content:"";position:absolute;left:0;top:5px;width:4px;height:14px;border-radius:2px;background:#FF883D}
p{margin:0 0 8px}
p:last-child{margin-bottom:0}
ul{margin:0;padding-left:20px}
li{margin:4px 0;color:#666}
li::marker{color:#FF883D}
footer{padding:8px 4px;color:#707070;font-size:12px;line-height:18px;text-align:center}
`.trim()

/** Complete page for a phone's web view; the app lays the fragment out the same way (title, then cards). */
export function renderPage(doc: AgreementDoc): string {
  // Anchors count from 1, so the first section gets `s1`. Sections use `h2` because the document
  // title is the page's `h1`.
  const body = doc.sections.map((s, i) => `<section class="card">${sectionHtml(s, 'h2', `s${i + 1}`)}</section>`).join('\n')
  // `body` goes in as it is, because `sectionHtml` has already escaped its texts; escaping it
  // again would show the tags to the reader. The `format-detection` line asks phone browsers not
  // to turn digits such as 120 into call links.
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="format-detection" content="telephone=no">
<title>${escapeHtml(doc.title)}</title>
<style>${PAGE_CSS}</style>
</head>
<body>
<main>
<header><h1>${escapeHtml(doc.title)}</h1><p class="updated">${escapeHtml(doc.updated)}</p></header>
<section class="card intro">${doc.intro.map((p) => `<p>${escapeHtml(p)}</p>`).join('')}</section>
${body}
<footer>禾悦心理 · 禾悦心苑</footer>
</main>
</body>
</html>
`
}
