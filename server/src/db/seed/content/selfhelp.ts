/** Self-help content: meditation exercises, decompression videos, parents' classroom courses. */

export interface MeditationDef {
  /**
   * Kept unique by hand: the ten entries run from 1 to 10 without a gap, and the type cannot catch
   * a number that is used twice.
   */
  id: number
  name: string
  /**
   * The data uses three values, 入门, 初级 and 进阶, but the type is a plain string, so a misspelt level
   * compiles and simply becomes a fourth value.
   */
  level: string
  /**
   * Whole minutes, equal to the sum of the minutes in `steps`: entry 1 has 2 + 4 + 4 + 3 + 2 = 15.
   * Nothing computes or checks this, so changing a step means changing this number too. The videos
   * further down are measured in seconds, so the two cannot be compared without converting.
   */
  duration: number
  description: string
  content: string
  /**
   * Set by hand and not derivable from `level`: entries 1 to 3 are true and all are 入门, yet
   * entries 7 and 10 are 入门 as well and have false.
   */
  starter: boolean
  /**
   * In the data this follows length: it is true for the entries of 12 minutes or less (2, 4, 7, 8
   * and 10) and false for those of 15 or 20. The rule is not enforced, so check this value when a
   * `duration` changes.
   */
  freeNow: boolean
  /**
   * Not the negation of `freeNow`. It is true from 12 minutes upwards, so entry 8, at exactly 12
   * minutes, has both flags set. No entry has both set to false, which means one of the two flags
   * always matches.
   */
  winnow: boolean
  /** [step name, minutes] */
  steps: [string, number][]
  /** [user name, times done, text, date] */
  reflections: [string, number, string, string][]
}

/**
 * The annotation does real work here: without it a step such as ['觉察此刻', 1] would be inferred as a
 * loose array of strings and numbers instead of a pair, and a missing field would go unnoticed.
 * Entries sit in id order, so id 4 is at index 3, but inserting or moving one breaks that; look
 * entries up by id. The array is an ordinary mutable object shared by its importers, so copy it
 * before sorting or editing.
 */
export const MEDITATIONS: MeditationDef[] = [
  {
    id: 1, name: '身体扫描放松', level: '入门', duration: 15, starter: true, freeNow: false, winnow: true,
    description: '从脚尖到头顶，逐一放松身体的每个部位',
    content: '身体扫描是一项基础的正念练习。你会在引导下把注意力依次放到身体的各个部位，留意那里的感觉，不评判、不改变，只是觉察。练习能帮助缓解肌肉紧张，也能让纷乱的思绪慢慢安静下来。建议在安静、不被打扰的环境中，躺下或坐着进行。',
    steps: [['调整姿势与呼吸', 2], ['扫描双脚与双腿', 4], ['扫描腹部、胸口与背部', 4], ['扫描肩颈与头部', 3], ['回到整个身体', 2]],
    reflections: [['晓雯', 6, '第一次发现自己的肩膀一直是耸着的，练完整个人都松下来了。', '2025-08-14'], ['安之', 3, '躺着练的时候差点睡着，后来改成睡前练，效果很好。', '2025-09-02']],
  },
  {
    id: 2, name: '三分钟呼吸空间', level: '入门', duration: 3, starter: true, freeNow: true, winnow: false,
    description: '忙碌间隙的小停顿，随时随地都能做',
    content: '三分钟呼吸空间是一个简短而实用的练习，分为三步：觉察此刻的想法和感受，把注意力集中到呼吸上，再把觉察扩展到整个身体。它适合在工作间隙、情绪上来时使用，帮助你从自动反应中停下来，给自己一个喘息的空间。',
    steps: [['觉察此刻', 1], ['聚焦呼吸', 1], ['扩展到全身', 1]],
    reflections: [['小周', 12, '开会前紧张的时候做一遍，心跳会慢下来。', '2025-07-21'], ['阿杰', 5, '时间很短，很适合我这种坐不住的人。', '2025-09-10']],
  },
  {
    id: 3, name: '睡前放松冥想', level: '入门', duration: 20, starter: true, freeNow: false, winnow: true,
    description: '放下一天的疲惫，让身心做好入睡的准备',
    content: '这是一段专为睡前设计的放松练习。你将在温和的引导下放慢呼吸、放松身体，把白天的事情一件件放下，再配合轻柔的想象，让身体自然地进入休息状态。练习结束后不需要刻意醒来，可以顺势入睡。',
    steps: [['放慢呼吸', 4], ['渐进式肌肉放松', 6], ['放下今天的事', 5], ['想象宁静的夜晚', 5]],
    reflections: [['晚晚', 9, '连续练了一周，入睡时间明显缩短了。', '2025-08-30'], ['林间', 2, '声音很温柔，听着听着就睡着了，第二天起来很精神。', '2025-09-18']],
  },
  {
    id: 4, name: '正念行走', level: '初级', duration: 10, starter: false, freeNow: true, winnow: false,
    description: '把注意力放在每一步上，在走路中练习专注',
    content: '正念行走把日常的走路变成一次练习：放慢速度，感受脚掌与地面的接触、重心的转移、身体的摆动。它适合久坐之后、在公园或走廊里进行，帮助你从头脑中的忙碌回到身体和当下。',
    steps: [['站立与感受重心', 2], ['慢速行走', 4], ['觉察周围环境', 3], ['停下与回顾', 1]],
    reflections: [['大鹏', 4, '午休时在楼下走一圈，下午的状态好了很多。', '2025-08-06']],
  },
  {
    id: 5, name: '慈心冥想', level: '初级', duration: 15, starter: false, freeNow: false, winnow: true,
    description: '把温暖和善意送给自己，也送给他人',
    content: '慈心冥想通过在心中默念祝福的语句，培养对自己和他人的善意。练习从自己开始，再逐步扩展到亲近的人、普通的人，乃至关系紧张的人。它有助于减少自我批评，让内心更柔软、更有力量。',
    steps: [['安顿身心', 2], ['祝福自己', 4], ['祝福亲近的人', 4], ['祝福所有人', 5]],
    reflections: [['素心', 7, '一开始对自己说“愿我平安”时哭了，原来我很少这样对待自己。', '2025-07-28'], ['海风', 3, '练完以后对同事的抱怨少了很多。', '2025-09-12']],
  },
  {
    id: 6, name: '情绪观察练习', level: '进阶', duration: 20, starter: false, freeNow: false, winnow: true,
    description: '不压抑也不被卷走，学会与情绪共处',
    content: '当强烈的情绪出现时，我们往往要么压抑它，要么被它卷走。这项练习引导你带着好奇去观察情绪：它在身体的哪个部位？是什么形状和温度？它如何变化？通过反复练习，你会发现情绪像天气一样来了又走，而你可以安稳地站在原地。',
    steps: [['稳定呼吸', 3], ['回想一件轻微的烦心事', 4], ['在身体中寻找情绪', 5], ['与情绪同在', 5], ['回到呼吸', 3]],
    reflections: [['一苇', 5, '以前一生气就想发消息吵架，现在能先停一停了。', '2025-08-22']],
  },
  {
    id: 7, name: '晨间唤醒冥想', level: '入门', duration: 8, starter: false, freeNow: true, winnow: false,
    description: '用几分钟的练习，清醒而平和地开始新的一天',
    content: '早晨醒来先别急着看手机，用几分钟时间伸展身体、做几次深呼吸，为今天设定一个小小的意图。这个练习帮助你带着清醒和平和开始一天，而不是一睁眼就被信息和待办推着走。',
    steps: [['醒来与伸展', 2], ['深呼吸唤醒', 3], ['设定今天的意图', 3]],
    reflections: [['早早', 8, '坚持了半个月，早上不再那么烦躁了。', '2025-09-05']],
  },
  {
    id: 8, name: '压力释放冥想', level: '初级', duration: 12, starter: false, freeNow: true, winnow: true,
    description: '找到压力在身体里的位置，随着呼气慢慢释放',
    content: '压力常常藏在身体里：紧锁的眉头、僵硬的肩膀、发紧的胃。这项练习引导你找到这些紧张的部位，在吸气时带着觉察，在呼气时想象紧张随之流走。适合在下班后或压力较大的一天结束时练习。',
    steps: [['觉察身体的紧张', 3], ['呼吸到紧张处', 4], ['随呼气释放', 3], ['休息与回顾', 2]],
    reflections: [['老K', 6, '下班路上在地铁里听，到家时心情平静很多。', '2025-08-18'], ['念念', 2, '肩膀的酸痛减轻了，打算每天都练。', '2025-09-20']],
  },
  {
    id: 9, name: '专注力训练', level: '进阶', duration: 15, starter: false, freeNow: false, winnow: true,
    description: '一次次把走神的注意力温和地带回来',
    content: '专注力就像肌肉，可以通过练习变强。这项练习以呼吸为锚点，每当发现自己走神，就温和地把注意力带回来。走神并不是失败，每一次觉察和回来，都是在训练大脑的专注能力。适合学习和工作前练习。',
    steps: [['选择注意的锚点', 2], ['数息练习', 5], ['觉察走神并回来', 6], ['结束与回顾', 2]],
    reflections: [['学霸小林', 10, '考研复习前练一遍，能静下心来看书。', '2025-07-15']],
  },
  {
    id: 10, name: '感恩冥想', level: '入门', duration: 10, starter: false, freeNow: true, winnow: false,
    description: '回想今天值得感谢的小事，让心慢慢变暖',
    content: '在忙碌的生活中，我们很容易只看见问题和不足。感恩冥想引导你回想今天发生过的、值得感谢的小事，一杯热茶、一句问候、一段顺利的路程，并在心里细细体会当时的感受。长期练习有助于提升幸福感和对生活的满足感。',
    steps: [['安静下来', 2], ['回想三件小事', 5], ['体会感谢的感受', 3]],
    reflections: [['向日葵', 4, '原来每天都有很多值得感谢的事情，只是以前没注意。', '2025-09-08']],
  },
]

/**
 * The second element of each `VIDEOS` row holds one of these ids, so video 3 with tag 2 belongs to
 * 心灵疗愈. The link is a bare number that the compiler does not check: removing or renumbering a tag
 * leaves its rows pointing at nothing. Tags 1 and 2 have four videos each, tags 3 and 4 have
 * three. These ids are separate from the topic ids in topics.ts, even where the names match: 心理健康
 * is tag 4 here but topic 7 there.
 */
export const VIDEO_TAGS: { id: number; name: string }[] = [
  { id: 1, name: '缓解压力' },
  { id: 2, name: '心灵疗愈' },
  { id: 3, name: '情绪压力' },
  { id: 4, name: '心理健康' },
]

/** [id, tag id, name, label, seconds] */
export const VIDEOS: [number, number, string, string, number][] = [
  [1, 1, '五分钟办公室肩颈放松操', '热门', 312],
  [2, 1, '雨声白噪音：专注与放松', '', 1800],
  [3, 2, '森林晨光：跟着鸟鸣深呼吸', '推荐', 605],
  [4, 3, '生气的时候，身体发生了什么', '', 248],
  [5, 4, '三分钟认识焦虑', '科普', 186],
  [6, 1, '睡前十分钟拉伸', '热门', 640],
  [7, 2, '海浪与星空：给疲惫的自己', '', 900],
  [8, 3, '委屈了怎么办：情绪急救三步法', '新上线', 295],
  [9, 4, '什么时候该去看心理医生', '科普', 352],
  [10, 1, '指尖解压：慢速手工黏土', '', 720],
  [11, 2, '篝火噼啪声：安静的夜晚', '', 2400],
  [12, 3, '不想上班的早晨，试试这样做', '推荐', 210],
  [13, 4, '睡眠的秘密：我们为什么要睡觉', '', 415],
  [14, 2, '湖面倒影：正念观看练习', '新上线', 480],
]

/**
 * Several fields depend on each other by convention only. A course with `sellingPrice` 0 also has
 * `groupPrice` 0, the 免费 label and a trial part in each lesson, as courses 6 and 9 show. Turning a
 * paid course into a free one therefore means changing all four places.
 */
export interface CourseDef {
  id: number
  /**
   * The course title shown to people, not a CSS class, despite sharing its name with the DOM
   * property.
   */
  className: string
  /**
   * Display text saying which parents the course suits. The age range is embedded in the sentence,
   * so filtering by age would need separate numeric fields.
   */
  tagFlag: string
  /**
   * Short badge text, where an empty string means no badge. Object keys must use this exact
   * spelling, so a rename has to cover the type, the entries and the readers together.
   */
  lable: string
  description: string
  content: string
  /**
   * A number of days: 365 for each course except course 4, which has 180.
   */
  validityDays: number
  /**
   * A YYYY-MM-DD string, not a Date. With zero-padded months and days, plain string comparison
   * gives chronological order. In the data, the comments of a course are dated after this day,
   * which is worth keeping when either date is moved.
   */
  startTime: string
  learnNum: number
  /**
   * Zero is a real price here, so test against 0 or undefined explicitly; a truthiness check would
   * treat a free course as having no price.
   */
  sellingPrice: number
  /**
   * Higher than `sellingPrice` in each entry, including the free ones: course 6 has 59 here
   * against 0. Code that computes a discount can divide by this value but not by `sellingPrice`.
   */
  originalPrice: number
  /**
   * Never above `sellingPrice`: course 1 has 79 against 99, and the free courses have 0 for both.
   */
  groupPrice: number
  /**
   * The union makes the compiler reject a number outside 1 to 3 in `COURSES`. The value cannot be
   * worked out from `lable`: courses 1 and 8 are both 热销 but have 2 and 3.
   */
  flag: 1 | 2 | 3
  /** [lesson title, has a trial part] */
  lessons: [string, boolean][]
  /** [commenter, text, date] */
  comments: [string, string, string][]
}

/**
 * The order is by id, not by `startTime`: course 2 starts on 2025-09-01 and course 3 on
 * 2025-04-15. The first lesson of each course has a trial part, so a paid course can be sampled
 * from its start; later lessons may have one too, such as the last in course 4.
 */
export const COURSES: CourseDef[] = [
  {
    id: 1, className: '读懂孩子的情绪', tagFlag: '适合3—8岁孩子家长', lable: '热销', flag: 2,
    description: '从发脾气、哭闹到胆小退缩，学会读懂孩子情绪背后的需要，用温和而坚定的方式回应。',
    content: '孩子的情绪来得快、去得也快，却常常让家长手足无措。本课程由儿童心理咨询师主讲，结合大量家庭案例，讲解儿童情绪发展的规律，教你识别情绪信号、接纳情绪、设立规则，以及在自己情绪上来时如何先稳住自己。每节课都配有可以马上在家使用的小练习。',
    validityDays: 365, startTime: '2025-03-01', learnNum: 12486, sellingPrice: 99, originalPrice: 199, groupPrice: 79,
    lessons: [['孩子的情绪从哪里来', true], ['情绪不是问题，是信号', true], ['发脾气时的三步回应法', false], ['如何对孩子说“不”', false], ['胆小、怕生的孩子怎么帮', false], ['兄弟姐妹吵架怎么办', false], ['家长的情绪急救包', false], ['把情绪教育融入日常', false]],
    comments: [['王妈妈', '讲得很具体，孩子发脾气时我终于知道先做什么了。', '2025-06-12'], ['乐乐爸爸', '第三讲很实用，家里吼叫少了很多。', '2025-07-03']],
  },
  {
    id: 2, className: '青春期亲子沟通课', tagFlag: '适合初高中孩子家长', lable: '新课', flag: 1,
    description: '孩子关上房门、不愿说话？学会从说教转向倾听，重新打开与青春期孩子的对话。',
    content: '青春期是孩子从依赖走向独立的关键阶段，也是亲子冲突最集中的时期。本课程讲解青春期的大脑与心理变化，帮助家长理解孩子的“叛逆”，掌握倾听、提问、协商的沟通技巧，并就手机使用、早恋、学业压力等常见话题给出具体的沟通示范。',
    validityDays: 365, startTime: '2025-09-01', learnNum: 3528, sellingPrice: 129, originalPrice: 259, groupPrice: 99,
    lessons: [['青春期的孩子在想什么', true], ['从命令到商量', false], ['会倾听的父母', false], ['孩子不说话，怎么开口', false], ['手机与游戏：一起定规则', false], ['早恋话题怎么聊', false], ['学业压力下的支持', false], ['修复冲突后的关系', false], ['放手，也是一种爱', false]],
    comments: [['晨晨妈', '看完第一讲就和孩子聊了一次，他居然主动说了学校的事。', '2025-09-20']],
  },
  {
    id: 3, className: '不吼不叫的正面管教', tagFlag: '适合2—12岁孩子家长', lable: '', flag: 2,
    description: '在温和与坚定之间找到平衡，让规则被孩子真正接受。',
    content: '吼叫和惩罚往往只能换来短暂的听话，孩子却学不会自律。本课程介绍正面管教的核心理念，讲解如何建立家庭规则、使用自然后果、召开家庭会议，以及如何在孩子犯错时既不纵容也不伤害，帮助孩子在被尊重中学会负责。',
    validityDays: 365, startTime: '2025-04-15', learnNum: 9874, sellingPrice: 89, originalPrice: 169, groupPrice: 69,
    lessons: [['为什么吼叫没有用', true], ['温和而坚定', false], ['建立家庭规则', false], ['自然后果与逻辑后果', false], ['召开家庭会议', false], ['把错误当作学习的机会', false]],
    comments: [['豆豆妈妈', '家庭会议开了三次，孩子自己提出了作业时间表。', '2025-05-30'], ['李老师', '作为老师也很受启发。', '2025-06-18']],
  },
  {
    id: 4, className: '孩子厌学怎么办', tagFlag: '适合中小学生家长', lable: '限时特价', flag: 3,
    description: '看懂厌学背后的原因，陪孩子一步步找回学习的动力。',
    content: '孩子不想上学、作业拖拉、成绩下滑，背后的原因可能是学习困难、人际困扰，也可能是情绪问题。本课程帮助家长系统评估孩子厌学的原因，学习与孩子、与学校沟通的方法，并介绍何时需要寻求专业帮助。',
    validityDays: 180, startTime: '2025-05-10', learnNum: 6732, sellingPrice: 49, originalPrice: 129, groupPrice: 39,
    lessons: [['厌学的几种常见原因', true], ['先稳住家长的焦虑', false], ['和孩子谈谈学校', false], ['与老师合作', false], ['重建学习的成就感', false], ['什么时候需要专业帮助', true]],
    comments: [['浩浩爸', '以前只会催，现在知道先了解原因了。', '2025-07-11']],
  },
  {
    id: 5, className: '儿童专注力培养', tagFlag: '适合4—10岁孩子家长', lable: '', flag: 1,
    description: '用游戏和日常安排，帮助孩子一点点延长专注的时间。',
    content: '孩子写作业磨蹭、上课走神，是很多家长的烦恼。本课程讲解儿童注意力的发展规律，教家长通过环境调整、任务拆分、专注力游戏等方法帮助孩子提升专注力，也会介绍注意缺陷多动障碍的常见表现，帮助家长判断何时需要就医评估。',
    validityDays: 365, startTime: '2025-08-20', learnNum: 2615, sellingPrice: 79, originalPrice: 159, groupPrice: 59,
    lessons: [['孩子能专注多久', true], ['打造不分心的环境', false], ['把作业拆成小任务', false], ['十个专注力小游戏', true], ['表扬的正确方式', false], ['多动还是调皮', false], ['家长的耐心从哪里来', false]],
    comments: [['朵朵妈', '专注力游戏孩子很喜欢，每天玩一会儿。', '2025-09-15']],
  },
  {
    id: 6, className: '新手爸妈心理准备课', tagFlag: '适合孕期及0—1岁宝宝家长', lable: '免费', flag: 1,
    description: '迎接新生命之前，先照顾好自己和彼此的心情。',
    content: '宝宝的到来会给家庭带来巨大的变化：睡眠被打乱、夫妻角色重新分工、与长辈的相处也面临新的课题。本课程帮助准爸妈了解产后常见的情绪变化，识别产后抑郁的信号，学习夫妻合作育儿和与长辈沟通的方法。',
    validityDays: 365, startTime: '2025-02-10', learnNum: 15230, sellingPrice: 0, originalPrice: 59, groupPrice: 0,
    lessons: [['宝宝来了，生活会怎样变', true], ['产后情绪：哪些正常，哪些需警惕', true], ['新手爸爸能做的事', true], ['和长辈一起带娃', true], ['夫妻关系的新阶段', true]],
    comments: [['准妈妈小鱼', '免费的课程也这么用心，推荐给了老公一起看。', '2025-04-08'], ['一一爸爸', '第三讲让我知道自己能做的其实很多。', '2025-05-22']],
  },
  {
    id: 7, className: '二孩家庭的相处之道', tagFlag: '适合多孩家庭家长', lable: '', flag: 2,
    description: '减少争宠和比较，让每个孩子都感到被爱。',
    content: '老二出生后，老大变得爱哭、黏人，甚至退行；两个孩子长大后又常常争吵。本课程讲解多孩家庭中孩子的心理需要，帮助家长做好迎接二宝的准备，公平而不平均地对待每个孩子，并学会处理手足冲突。',
    validityDays: 365, startTime: '2025-06-01', learnNum: 4387, sellingPrice: 69, originalPrice: 139, groupPrice: 49,
    lessons: [['老大的心理变化', true], ['迎接二宝前的准备', false], ['公平不等于平均', false], ['手足冲突怎么处理', false], ['给每个孩子专属时间', false], ['避免比较和贴标签', false]],
    comments: [['双宝妈', '专属时间的方法很好用，老大情绪稳定多了。', '2025-08-09']],
  },
  {
    id: 8, className: '家长情绪管理课', tagFlag: '适合所有家长', lable: '热销', flag: 3,
    description: '照顾好自己的情绪，是给孩子最好的礼物。',
    content: '工作的压力、育儿的疲惫，常常让家长在孩子面前失控。本课程从家长自身出发，讲解情绪的来源与识别，教授几种简单有效的情绪调节方法，并帮助家长处理失控后的内疚，学会向孩子道歉和修复关系。',
    validityDays: 365, startTime: '2025-01-15', learnNum: 18764, sellingPrice: 39, originalPrice: 99, groupPrice: 29,
    lessons: [['为什么总对孩子发火', true], ['认识自己的情绪按钮', false], ['情绪暂停的方法', false], ['失控之后如何修复', false], ['照顾自己不是自私', false], ['夫妻一起做情绪稳定的父母', false], ['给自己减压的日常练习', false]],
    comments: [['佳佳妈妈', '学完之后最大的变化是，我会先深呼吸再说话了。', '2025-03-18'], ['小宇爸爸', '原来道歉也能让孩子更信任我。', '2025-04-27'], ['悦悦妈', '很治愈的一门课。', '2025-06-05']],
  },
  {
    id: 9, className: '如何和孩子谈性教育', tagFlag: '适合3—14岁孩子家长', lable: '免费', flag: 1,
    description: '用孩子听得懂的方式，讲好身体、边界与自我保护。',
    content: '面对孩子“我从哪里来”的提问，很多家长不知如何开口。本课程按年龄段讲解性教育的内容与方法，从认识身体、隐私部位、身体边界，到青春期的身体变化和自我保护，帮助家长自然、科学地与孩子谈论这些话题。',
    validityDays: 365, startTime: '2025-07-01', learnNum: 8941, sellingPrice: 0, originalPrice: 79, groupPrice: 0,
    lessons: [['性教育从认识身体开始', true], ['“我从哪里来”怎么回答', true], ['身体边界与隐私', true], ['教孩子保护自己', true], ['青春期的身体变化', true], ['家长自己的尴尬怎么办', true]],
    comments: [['安安妈妈', '很需要这样的课程，讲得自然又不尴尬。', '2025-08-16']],
  },
]
