/**
 * Local stand-in for the hosted language-model application: a small rule-based responder that answers
 * in Chinese plain text. It recognises crisis language first, then a few everyday topics, and says
 * plainly that it is an AI assistant, never a counsellor.
 */

import { isCrisis } from '../content/crisis-words.js'

/** Crisis language, read with the word list the app reads questions with too. */
export { isCrisis }

/** The frame the client puts in front of every question. */
export const PROMPT_FRAME =
  '假如你是一位著名的心理咨询顾问，为客户提供专业的心理咨询、情感支持和心理辅导等服务，以纯文本响应，不要使用markdown。现在我想问你：'

/**
 * Interpolated into the text of `crisisReply`, as is `EMERGENCY_NUMBER`, so a change here changes
 * what a user in crisis is told to dial.
 */
export const CRISIS_HOTLINE = '12356'
export const EMERGENCY_NUMBER = '120'

/**
 * Each id has its row in `TOPICS`. The compiler does not enforce this: an id added here without a
 * row compiles but is never recognised.
 */
export type TopicId = 'sleep' | 'anxiety' | 'stress' | 'lowMood' | 'relationships' | 'family' | 'work'

/**
 * A reply about a topic uses the id of its strongest topic as the kind; the other kinds are the
 * fixed branches of `reply`.
 */
export type ReplyKind = 'crisis' | 'empty' | 'greeting' | 'identity' | 'general' | TopicId

export interface Reply {
  /**
   * Says which branch of `reply` answered. `topics` is filled in whatever the branch, so a crisis
   * or identity reply can still list topics.
   */
  kind: ReplyKind
  /** Topics recognised, strongest first. */
  topics: TopicId[]
  text: string
}

/** The user's own words: the prompt without the client's frame (a prompt without it is taken whole). */
export function questionOf(prompt: string): string {
  // The frame is searched for anywhere, and whatever precedes it is dropped along with it. Only
  // its first occurrence is cut, so a second one stays in the question.
  const at = prompt.indexOf(PROMPT_FRAME)
  const rest = at >= 0 ? prompt.slice(at + PROMPT_FRAME.length) : prompt
  return rest.trim()
}

interface Topic {
  id: TopicId
  /**
   * Matched as substrings of the lower-cased question, so a Latin word must be written in lower
   * case. Overlapping entries each score: "做噩梦" also contains "噩梦" and counts two.
   */
  words: string[]
  /** The name used when the topic comes second (“你还提到了…”). */
  name: string
  opening: string
  steps: string[]
  /** One line when the topic is not the main one. */
  aside: string
}

/**
 * The order of the rows matters: it settles ties between topics with equally many matching words.
 */
const TOPICS: Topic[] = [
  {
    id: 'sleep',
    name: '睡眠',
    words: ['失眠', '睡不着', '睡不好', '睡眠', '入睡', '早醒', '半夜醒', '多梦', '做噩梦', '噩梦', '熬夜', '睡觉'],
    opening: '睡不好真的很磨人，白天没精神，晚上又担心睡不着，容易陷入循环。你愿意说出来，已经是在照顾自己了。',
    steps: [
      '尽量每天固定时间起床，周末也别相差太多，比固定上床时间更能帮身体找回节律。',
      '睡前一小时放下手机等屏幕，把灯光调暗，可以泡脚、洗个温水澡或听些舒缓的声音。',
      '躺下二十分钟左右还睡不着，就起身到别处做点安静的事，有困意再回床上，让床只和睡觉联系在一起。',
      '下午之后少喝咖啡、浓茶，晚饭别太晚太饱，白天适当晒太阳、活动身体。',
      '脑子停不下来时，可以做几轮缓慢的腹式呼吸：吸气四秒，停一会儿，再慢慢呼气六秒。',
    ],
    aside: '睡眠方面，可以先从固定起床时间、睡前少看屏幕做起。',
  },
  {
    id: 'anxiety',
    name: '焦虑',
    words: ['焦虑', '紧张', '担心', '心慌', '不安', '害怕', '恐惧', '惊恐', '坐立不安', '胡思乱想', '慌'],
    opening: '焦虑的时候，心里像一直悬着，身体也会跟着紧绷、心慌。这种感受很常见，它说明你很在意一些事情，并不代表你不够好。',
    steps: [
      '先让身体慢下来：把注意力放在呼吸上，吸气四秒、呼气六秒，做五到十轮。',
      '试试“五四三二一”：说出眼前看到的五样东西、摸到的四样、听到的三种声音、闻到的两种气味、尝到的一种味道，把自己带回当下。',
      '把担心的事写下来，分成“我能做点什么的”和“暂时控制不了的”，先为前者定一个很小的行动。',
      '每天给担心留一个固定的“十五分钟”，其余时间冒出来就记下，留到那时再想。',
      '规律运动、少喝含咖啡因的饮料，对缓解紧张很有帮助。',
    ],
    aside: '焦虑的时候，可以先做几轮慢呼吸，把担心的事写下来分一分类。',
  },
  {
    id: 'stress',
    name: '压力',
    words: ['压力', '好累', '很累', '太累', '疲惫', '喘不过气', '崩溃', '烦躁', '心累', '忙不过来', '透不过气', '撑不住'],
    opening: '听起来你最近扛着不少事，累是很真实的信号，说明你已经很努力了，也该给自己一点喘息的空间。',
    steps: [
      '把压在心上的事情列出来，挑出最要紧的一两件先做，其余的允许它们晚一点。',
      '把大任务拆成十几分钟就能完成的小步，每完成一步都算数。',
      '每天留一点只属于自己的时间，散步、听歌、发呆都可以，不需要“有意义”。',
      '和信任的人聊聊，哪怕只是说出来，压力也会轻一些。',
      '留意身体的信号，保证吃饭和睡觉，累到极限时先休息再解决问题。',
    ],
    aside: '压力大的时候，可以把事情分出轻重，先只做最要紧的一件。',
  },
  {
    id: 'lowMood',
    name: '情绪低落',
    words: ['抑郁', '难过', '低落', '伤心', '提不起劲', '提不起精神', '空虚', '沮丧', '郁闷', '不开心', '心情不好', '想哭', '哭', '没动力', '绝望'],
    opening: '心情低落的时候，做什么都像隔着一层雾，提不起劲也不是你的错。谢谢你愿意把这些感受说出来。',
    steps: [
      '先从很小的事开始：起床拉开窗帘、洗把脸、出门走十分钟，做到了就给自己一点肯定。',
      '试着记下每天一件还过得去的小事，帮自己看到生活里不全是灰色。',
      '别一个人扛着，找一位信任的朋友或家人说说，或者只是一起待一会儿。',
      '尽量保持规律的作息和饮食，适度运动对情绪有实实在在的帮助。',
      '如果低落持续两周以上，影响到睡眠、食欲、工作或学习，建议尽快找专业的心理咨询师或到医院心理科、精神科看看。',
    ],
    aside: '情绪低落时，先从起床、晒太阳、走一走这样的小事做起，也别一个人扛着。',
  },
  {
    id: 'relationships',
    name: '人际关系',
    words: ['恋爱', '分手', '失恋', '男朋友', '女朋友', '男友', '女友', '对象', '伴侣', '老公', '老婆', '丈夫', '妻子', '婚姻', '离婚', '朋友', '人际', '社交', '吵架', '冷战', '被孤立', '相处'],
    opening: '关系里的难处往往最牵动人心，在意一段关系，就会因为它开心，也会因为它受伤。',
    steps: [
      '先照顾好自己的情绪，等平静一些再沟通，情绪最激动时容易说出伤人的话。',
      '沟通时多说“我感到……，因为……，我希望……”，少用“你总是……”，对方更容易听进去。',
      '试着站在对方的角度想一想：他的哪些做法背后，可能有没说出口的需要？',
      '关系里也需要边界，你的感受和需要同样重要，可以温和而坚定地表达出来。',
      '如果是分开或失去，允许自己难过一段时间，和朋友多联系，把注意力慢慢放回自己的生活。',
    ],
    aside: '关系上的事，可以等情绪平稳后，用“我感到……，我希望……”的方式说出来。',
  },
  {
    id: 'family',
    name: '家庭',
    words: ['父母', '爸爸', '妈妈', '爸妈', '父亲', '母亲', '家人', '家里', '家庭', '孩子', '儿子', '女儿', '亲子', '婆婆', '公公', '婆媳', '兄弟', '姐妹'],
    opening: '和家人之间的事最难说清，因为有爱也有期待，冲突和委屈就格外让人难受。',
    steps: [
      '先分清哪些是对方的期待，哪些是你自己真正想要的，两者不必完全一样。',
      '挑一个双方都平静的时间沟通，先说出自己的感受和需要，再听听对方的想法。',
      '和孩子相处时，先接住孩子的情绪，再讲道理，多问“你怎么想”，少下结论。',
      '家里的矛盾不一定要一次解决，可以先找一件小事达成一致，慢慢积累信任。',
      '给自己留一些空间，适当的距离有时反而能让关系更舒服。',
    ],
    aside: '家里的事，可以挑双方都平静的时候，先说感受、再说需要。',
  },
  {
    id: 'work',
    name: '工作学习',
    words: ['工作', '上班', '领导', '老板', '同事', '职场', '加班', '辞职', '失业', '找工作', '面试', '升职', '绩效', '考试', '学习', '学业', '考研', '成绩', '作业'],
    opening: '工作和学习占了我们大部分时间，这里不顺心，整个人都会被影响，你的烦恼完全可以理解。',
    steps: [
      '把手头的事按“重要、紧急”分一分，每天先完成最重要的一件，给自己一点掌控感。',
      '给工作或学习设一个结束时间，下班、放学后尽量和它保持距离，让大脑真正休息。',
      '和领导、同事或老师沟通时，具体说出困难和需要的支持，比独自硬撑更有效。',
      '想清楚自己在意的是什么：成长、收入、稳定还是兴趣，再判断眼下的选择。',
      '别只用成绩和绩效衡量自己，你的价值远不止这些。',
    ],
    aside: '工作学习上，可以先分清轻重，并给每天定一个真正的结束时间。',
  },
]

/**
 * Anchored at both ends, so the whole message has to be one greeting plus optional particles or
 * punctuation: "你好呀！" matches, "你好，我想问个问题" does not.
 */
const GREETING = /^(你好|您好|嗨|哈喽|hello|hi|在吗|在不在|早上好|晚上好|下午好)[呀啊吗！!。.，,~\s]*$/i
/**
 * Compared with the lower-cased question, hence "ai" in small letters; "你是AI" still matches.
 */
const IDENTITY_WORDS = ['你是谁', '你是真人', '你是人工智能', '你是机器人', '你是ai', '是真人吗', '是不是真人', '你是人吗']

const HONEST_NOTE =
  '我是人工智能助手，不是真人心理咨询师，以上建议只能作为参考。如果困扰持续或越来越重，可以在本平台预约专业的心理咨询师，和真人好好聊一聊。'

/**
 * Puts each step on its own line with a plain-text number in front, counting from 1: "1、…", "2、…".
 */
function numbered(steps: string[]): string {
  return steps.map((s, i) => `${i + 1}、${s}`).join('\n')
}

function crisisReply(): string {
  return [
    '听到你这样说，我很担心你现在的安全。你愿意说出来，这一点非常重要。',
    `如果你有伤害自己的想法，或者已经有了打算，请现在就拨打全国心理援助热线 ${CRISIS_HOTLINE}，那里有专业的人可以马上陪你聊；如果你已经受伤或处在危险中，请立刻拨打急救电话 ${EMERGENCY_NUMBER}。`,
    '也请告诉身边一个你信任的人，请他们现在就陪在你身边，并把可能伤害自己的东西放远一些。',
    '我是人工智能助手，不是真人，也无法在紧急情况下赶到你身边，但你的感受是真实的，你值得被帮助。',
  ].join('\n')
}

/** Topics the question touches, strongest first; ties keep the order of the table. */
export function topicsOf(question: string): TopicId[] {
  const q = question.toLowerCase()
  // A hit is a distinct word of the table found in the question, not an occurrence, so repeating
  // "失眠" still scores one. "失眠，很焦虑，也紧张" gives sleep 1 and anxiety 2, hence anxiety first, then
  // sleep.
  return TOPICS.map((t, order) => ({ id: t.id, order, hits: t.words.filter((w) => q.includes(w)).length }))
    .filter((t) => t.hits > 0)
    .sort((a, b) => b.hits - a.hits || a.order - b.order)
    .map((t) => t.id)
}

/** Answers the prompt the client sent. */
export function reply(prompt: string): Reply {
  const question = questionOf(prompt)
  const topics = topicsOf(question)
  // Tested before every other branch, so a question that also names a topic, greets or asks who is
  // answering still gets the hotline text.
  if (isCrisis(question)) return { kind: 'crisis', topics, text: crisisReply() }
  if (question === '') {
    return {
      kind: 'empty',
      topics,
      text: '我在这里。可以和我说说最近让你困扰的事，比如睡眠、情绪、压力、人际或家庭中的烦恼，我们一起想想办法。',
    }
  }
  // Comes before the topic branches: "你是真人吗，我失眠" is answered with the identity text, while
  // `topics` still holds sleep.
  if (IDENTITY_WORDS.some((w) => question.toLowerCase().includes(w))) {
    return {
      kind: 'identity',
      topics,
      text: '我是心灵助手，一个人工智能助手，不是真人心理咨询师。我可以陪你聊聊心事，给一些日常的心理调适建议；如果需要更深入、持续的帮助，可以在本平台预约专业的心理咨询师。你最近有什么想聊的吗？',
    }
  }
  if (topics.length === 0 && GREETING.test(question)) {
    return {
      kind: 'greeting',
      topics,
      text: '你好，我是心灵助手。你可以和我聊聊最近的心情、睡眠、压力、人际关系或家庭中的烦恼，我会尽量给你一些温和、实用的建议。今天想从哪里说起呢？',
    }
  }
  // Past this branch `topics` has at least one entry, which the lookup of the main topic relies
  // on.
  if (topics.length === 0) {
    return {
      kind: 'general',
      topics,
      text: [
        '谢谢你愿意和我分享。每个人都会遇到难熬的时候，你的感受值得被认真对待。',
        '有几件事也许能帮你先稳住自己：',
        numbered([
          '给此刻的感受起个名字，比如“委屈”“着急”“失望”，说出来情绪就会松动一些。',
          '做几轮缓慢的呼吸，让身体先放松下来。',
          '想一想现在能为自己做的一件小事，哪怕只是喝杯水、出去走走。',
          '和一位信任的人聊聊，不必一个人扛着。',
        ]),
        '如果愿意，可以再多说一点发生了什么、持续了多久、你最希望改变的是什么，我可以给你更具体的建议。',
        HONEST_NOTE,
      ].join('\n'),
    }
  }
  // The assertion holds because `topicsOf` takes its ids from `TOPICS` itself, and the list is not
  // empty here.
  const main = TOPICS.find((t) => t.id === topics[0])!
  // Only the runner-up gets an aside; a third or later topic shows up in `topics` but not in the
  // text. With a single topic `second` is undefined and the line is left out.
  const second = topics[1] ? TOPICS.find((t) => t.id === topics[1]) : undefined
  const lines = [main.opening, '可以试试下面这些方法：', numbered(main.steps)]
  if (second) lines.push(`你还提到了${second.name}方面的困扰：${second.aside}`)
  // Added last, so that the note about being an AI closes the topic replies just as it closes the
  // general one.
  lines.push(HONEST_NOTE)
  return { kind: main.id, topics, text: lines.join('\n') }
}
