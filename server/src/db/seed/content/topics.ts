/** A topic (top level) with its specialities; ids are fixed so filters and links stay stable. */
export interface TopicDef {
  /**
   * Shares one number range with the ids of the children: topics take 1 to 8 and specialities 9 to
   * 40. A bare number therefore identifies either a topic or a speciality without saying which
   * list it came from, as long as a new topic takes a number above 40 and not 9.
   */
  id: number
  name: string
  /**
   * These ids must be unique across all topics, not just within one, because `ADEPT_BY_ID` puts
   * them in a single Map. A repeated id raises no error there: the later speciality replaces the
   * earlier one, which then cannot be found by id.
   */
  children: { id: number; name: string; description: string }[]
}

/**
 * Each topic has four children numbered in sequence, so topic 3 holds 17 to 20. `ADEPT_BY_ID`
 * flattens this array once, when the module loads, so a speciality pushed in later is missing from
 * the Map. Its values are the same objects as here, not copies, so an edit through one is seen
 * through the other. Looking up 19 gives 失眠困扰, while looking up 3 gives undefined, because the
 * topics themselves are left out. The Map also drops the parent, so finding the topic of a
 * speciality means searching this array.
 */
export const TOPICS: TopicDef[] = [
  {
    id: 1,
    name: '恋爱情感',
    children: [
      { id: 9, name: '恋爱困惑', description: '帮助来访者看清自己在亲密关系中的期待与担心，理解反复出现的相处模式，找到更适合自己的恋爱方式。' },
      { id: 10, name: '失恋走出', description: '陪伴来访者度过关系结束后的失落、自责与反复思念，整理这段经历留下的意义，慢慢恢复生活的节奏。' },
      { id: 11, name: '情感挽回', description: '在尊重双方意愿的前提下，梳理关系破裂的原因，评估修复的可能，学习不卑不亢地表达与沟通。' },
      { id: 12, name: '亲密关系沟通', description: '改善伴侣之间争吵—冷战—和好的循环，练习表达需要而不指责，让彼此更容易被听见。' },
    ],
  },
  {
    id: 2,
    name: '婚姻家庭',
    children: [
      { id: 13, name: '婚姻危机', description: '面对婚姻中的长期冲突、疏离或信任动摇，帮助夫妻双方厘清问题、看见彼此，做出清醒的选择。' },
      { id: 14, name: '婚外情创伤', description: '为经历伴侣背叛的一方提供情绪支持，处理震惊、愤怒与不安，重建对自己和关系的判断力。' },
      { id: 15, name: '婆媳关系', description: '梳理原生家庭与新家庭之间的边界，协助夫妻在两代人之间找到彼此都能接受的相处方式。' },
      { id: 16, name: '离婚调适', description: '陪伴来访者面对离婚前后的现实压力与情绪起伏，兼顾孩子的感受，平稳过渡到新的生活阶段。' },
    ],
  },
  {
    id: 3,
    name: '情绪压力',
    children: [
      { id: 17, name: '焦虑紧张', description: '识别引发焦虑的想法与情境，学习呼吸放松、担忧时间等方法，让紧张感回到可以承受的范围。' },
      { id: 18, name: '抑郁低落', description: '陪伴来访者面对持续的低落、无力和兴趣减退，逐步恢复日常活动，必要时协助衔接医疗评估。' },
      { id: 19, name: '失眠困扰', description: '从作息、睡前习惯与思维反刍入手，结合失眠的认知行为方法，帮助重建规律而放松的睡眠。' },
      { id: 20, name: '情绪管理', description: '帮助来访者觉察情绪的来龙去脉，减少冲动反应，学会在愤怒、委屈时照顾好自己。' },
    ],
  },
  {
    id: 4,
    name: '人际关系',
    children: [
      { id: 21, name: '社交恐惧', description: '针对在人前紧张、害怕被评价的困扰，循序渐进地练习面对社交场景，减少回避。' },
      { id: 22, name: '人际冲突', description: '梳理与同事、朋友或家人之间的矛盾，理解冲突背后的需要，练习清楚而温和地表达立场。' },
      { id: 23, name: '讨好型人格', description: '探索“不敢拒绝”“总在照顾别人感受”的由来，练习设立边界，把一部分关心留给自己。' },
      { id: 24, name: '孤独感', description: '陪伴来访者面对身处人群却难以被理解的孤单，寻找建立真实连接的小步骤。' },
    ],
  },
  {
    id: 5,
    name: '亲子教育',
    children: [
      { id: 25, name: '青春期沟通', description: '帮助家长理解青春期孩子的心理变化，从说教转向倾听，重新打开亲子之间的对话。' },
      { id: 26, name: '厌学拒学', description: '评估孩子厌学背后的学业、人际与情绪因素，与家长一起制定循序渐进的返校与支持方案。' },
      { id: 27, name: '儿童情绪行为', description: '针对孩子发脾气、胆小、注意力不集中等表现，指导家长用一致而温和的方式回应。' },
      { id: 28, name: '网络沉迷', description: '理解孩子沉迷手机和游戏所满足的需要，协助家庭共同制定规则，找回现实中的兴趣与成就感。' },
    ],
  },
  {
    id: 6,
    name: '职场发展',
    children: [
      { id: 29, name: '职场压力', description: '梳理工作中的压力来源，区分可控与不可控的部分，建立可持续的工作节奏与减压习惯。' },
      { id: 30, name: '职业规划', description: '结合兴趣、能力与价值观，帮助来访者看清职业方向，为转岗、跳槽等决定做好准备。' },
      { id: 31, name: '职业倦怠', description: '面对长期疲惫、意义感下降的状态，帮助来访者恢复精力，重新找到工作与生活的平衡。' },
      { id: 32, name: '职场人际', description: '处理与上级、同事相处中的委屈和困惑，练习在职场中得体地沟通、合作与拒绝。' },
    ],
  },
  {
    id: 7,
    name: '心理健康',
    children: [
      { id: 33, name: '强迫困扰', description: '针对反复检查、反复思考等难以停止的念头和行为，运用暴露与反应预防等方法减轻困扰。' },
      { id: 34, name: '创伤疗愈', description: '在安全稳定的关系中，陪伴来访者处理重大事件留下的惊恐、回避与闪回，逐步恢复掌控感。' },
      { id: 35, name: '躯体化症状', description: '关注心慌、胃部不适、头痛等与情绪相关的身体反应，帮助来访者理解身心之间的联系。' },
      { id: 36, name: '进食困扰', description: '面对节食、暴食或对体重的过度担忧，帮助来访者改善与食物、与身体的关系，必要时配合医疗。' },
    ],
  },
  {
    id: 8,
    name: '个人成长',
    children: [
      { id: 37, name: '自我认同', description: '陪伴来访者探索“我是谁、我想要什么”，整合过去的经历，形成更稳定的自我感。' },
      { id: 38, name: '自信心提升', description: '看见自我否定的惯性思维，积累成功经验，练习用更公平的眼光看待自己。' },
      { id: 39, name: '拖延与效率', description: '理解拖延背后的完美主义与畏难情绪，拆分任务、调整期待，让行动变得更容易开始。' },
      { id: 40, name: '生涯迷茫', description: '在升学、毕业、转行等人生节点上，帮助来访者梳理选择，减少内耗，迈出下一步。' },
    ],
  },
]

/** Every speciality by id (children only). */
export const ADEPT_BY_ID = new Map(TOPICS.flatMap((t) => t.children.map((c) => [c.id, c] as const)))
