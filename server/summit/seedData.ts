// The demo summit: one summit activity with its agenda, plates, guests, form lists and 3D hall.
import { deployDefaults } from '../../src/shared/deployDefaults'
import { LIVE_STATUS } from '../../src/types/summit'

/**
 * Most ids come from the deployment defaults and pass through `Number`, so those defaults must be
 * numeric text. The news, topics and reviews ids become primary keys of `summit_plates` and must
 * differ from each other. The guests id is only written to the guests' own `plate_id`, which
 * references no plate row.
 */
export const SUMMIT_IDS = {
  activity: Number(deployDefaults.SUMMIT_ACTIVITY_ID),
  meeting: Number(deployDefaults.MEETING_ID),
  news: Number(deployDefaults.DYNAMIC_ID),
  topics: Number(deployDefaults.DYNAMIC_KNOW_ID),
  reviews: Number(deployDefaults.REVIEW_ID),
  guests: Number(deployDefaults.SUMMIT_PLATE_ID),
  /** The conference of the living list's fixed path. */
  conference: 4,
  expo: 6001,
} as const

/** Pictures of the demo content, below the app's own origin. */
const PIC = '/static/image/summit/'
/**
 * Takes a name without folder or extension: `guest-01` becomes
 * `/static/image/summit/guest-01.png`. It has to stay above the constants below, which call it
 * while the module loads.
 */
export const pic = (name: string) => `${PIC}${name}.png`

/**
 * Becomes the single `summit_page_config` row. The figures are stored together as one JSON string,
 * so their property names are part of the stored format and readers of that column depend on them.
 */
export const pageConfig = {
  id: 1,
  figures: [
    { itemImg: pic('figure-exhibitors'), itemValue: 520, itemName: '参展企业' },
    { itemImg: pic('figure-visitors'), itemValue: 36000, itemName: '专业观众' },
    { itemImg: pic('figure-guests'), itemValue: 180, itemName: '演讲嘉宾' },
    { itemImg: pic('figure-topics'), itemValue: 65, itemName: '前沿议题' },
  ],
  contactImg: pic('contact-us'),
}

/**
 * The three banner paths are joined with commas into one column, so a path must not contain a
 * comma itself. The address is also copied to every live activity. With `days` at 2 the summit
 * ends 48 hours after midnight UTC of the seeding day.
 */
export const summitActivity = {
  name: '2026 VESK国际弹性体峰会',
  banners: [pic('sign-banner-1'), pic('sign-banner-2'), pic('sign-banner-3')],
  address: '上海·国家会展中心 5.1馆',
  summary: '以“新材料·新动能·新未来”为主题，汇聚全球弹性体产业链上下游企业、科研院所与行业组织，共话产业升级。',
  days: 2,
}

/**
 * One agenda entry, from which the seed writes two rows: the agenda item itself and the live
 * activity it points to, both with the same begin and end.
 */
export interface SeedItem {
  /**
   * Used as agenda title and activity name, and again in the activity's summary after the venue
   * name. For a broadcast that has started it also labels the lecture material.
   */
  name: string
  /** Minutes from the seeding hour. */
  at: number
  /**
   * Length of the talk; the end is never stored here but computed. An item at -20 lasting 60
   * minutes runs from 20 minutes before the seeding hour to 40 minutes after it.
   */
  minutes: number
  /**
   * May be empty, as for the round table, where the company text describes the participants
   * instead.
   */
  speaker: string
  /**
   * Free text without a link to the company list. For live and replay items it is also listed as a
   * partner beneath the broadcast.
   */
  company: string
  heat: number
  /**
   * Stored as given and not derived from the times, so a change to `at` or `minutes` must be
   * matched here by hand. In the present data replays end before the seeding hour, live items span
   * it and upcoming ones start after it.
   */
  stage: number
}

const { upcoming, live, replay } = LIVE_STATUS
/**
 * In minutes, to match `at`. An item at `DAY + 60` starts 25 hours after the seeding hour, which
 * places it on the following day in most runs.
 */
const DAY = 24 * 60

/**
 * A venue's position gives its row id and sort order, while `label` is the key by which chat
 * groups and booths refer to it. The order of items matters beyond display: booths name a
 * broadcast by label and index, a chat group takes index 0, and activity and item ids are counted
 * through the whole list. Inserting an item in the first venue therefore shifts the ids of
 * everything after it.
 */
export const venues: { label: number; name: string; items: SeedItem[] }[] = [
  {
    label: 1,
    name: '国内专场',
    items: [
      { name: '开幕致辞：弹性体产业的下一个十年', at: -180, minutes: 40, speaker: '王立群', company: 'VESK峰会组委会', heat: 2368, stage: replay },
      { name: '热塑性弹性体国产化进程与市场机遇', at: -130, minutes: 60, speaker: '陈志远', company: '华东新材料研究院', heat: 1875, stage: replay },
      { name: 'TPU在消费电子中的创新应用', at: -20, minutes: 60, speaker: '李慧敏', company: '瀚海化学集团', heat: 896, stage: live },
      { name: '绿色低碳：生物基弹性体的产业化路径', at: 60, minutes: 50, speaker: '赵明轩', company: '中国合成材料工业协会', heat: 412, stage: upcoming },
      { name: '圆桌对话：供应链韧性与出海新机遇', at: 120, minutes: 50, speaker: '', company: '多家企业代表联合分享', heat: 265, stage: upcoming },
    ],
  },
  {
    label: 2,
    name: '国际专场',
    items: [
      { name: 'Global Elastomer Market Outlook 2026', at: -150, minutes: 50, speaker: 'Michael Brown', company: 'Polymer Insight Ltd.', heat: 1290, stage: replay },
      { name: '欧洲汽车材料法规趋势与应对', at: -10, minutes: 60, speaker: 'Anna Schmidt', company: '欧洲材料技术研究中心', heat: 733, stage: live },
      { name: '东南亚鞋材市场的增长密码', at: 90, minutes: 50, speaker: '林建华', company: '东盟鞋业商会', heat: 318, stage: upcoming },
    ],
  },
  {
    label: 3,
    name: '5G',
    items: [
      { name: '5G基站用低介电弹性体材料', at: -120, minutes: 40, speaker: '周航', company: '蓝岸通信材料实验室', heat: 956, stage: replay },
      { name: '高频高速连接器材料选型指南', at: 30, minutes: 50, speaker: '吴思远', company: '联拓精密科技', heat: 187, stage: upcoming },
      { name: '毫米波天线罩材料的挑战与对策', at: DAY + 60, minutes: 50, speaker: '郑凯', company: '星河微波研究所', heat: 142, stage: upcoming },
    ],
  },
  {
    label: 4,
    name: '改性',
    items: [
      { name: '回收料高值化改性实践', at: -140, minutes: 50, speaker: '孙雅琴', company: '绿循再生材料', heat: 804, stage: replay },
      { name: '改性塑料的轻量化解决方案', at: -30, minutes: 70, speaker: '刘振宇', company: '金石改性塑料', heat: 652, stage: live },
      { name: '阻燃改性技术新进展', at: 80, minutes: 50, speaker: '何文静', company: '安阻新材料', heat: 221, stage: upcoming },
    ],
  },
  {
    label: 5,
    name: '可降解',
    items: [
      { name: 'PBAT与PLA共混改性研究', at: -100, minutes: 50, speaker: '黄晓峰', company: '南方生物材料研究院', heat: 688, stage: replay },
      { name: '可降解材料的标准与认证', at: 100, minutes: 40, speaker: '马丽', company: '国家塑料制品质检中心', heat: 176, stage: upcoming },
    ],
  },
  {
    label: 6,
    name: '鞋材',
    items: [
      { name: '运动鞋中底材料的性能演进', at: -160, minutes: 50, speaker: '蔡俊杰', company: '跃动鞋材科技', heat: 1102, stage: replay },
      { name: '超临界发泡鞋材的量产之路', at: 150, minutes: 50, speaker: '许嘉怡', company: '轻羽发泡材料', heat: 259, stage: upcoming },
    ],
  },
  {
    label: 7,
    name: '汽车',
    items: [
      { name: '新能源汽车密封系统材料', at: -25, minutes: 60, speaker: '高峻', company: '驰安汽车部件', heat: 540, stage: live },
      { name: '车内低VOC弹性体材料', at: 70, minutes: 50, speaker: '邓雪', company: '清源汽车材料', heat: 205, stage: upcoming },
      { name: '汽车轻量化与TPV应用', at: DAY + 90, minutes: 50, speaker: '罗斌', company: '锐驰材料科技', heat: 133, stage: upcoming },
    ],
  },
]

/**
 * The article behind a plate entry. The entry's own list text is kept apart from it, so the two
 * can be worded differently.
 */
export interface SeedContent {
  title: string
  /**
   * Left out, it is stored as NULL and not as an empty string.
   */
  subTitle?: string
  author: string
  /** Days before the seeding day. */
  daysAgo: number
  /**
   * An HTML fragment, stored exactly as written here.
   */
  txt: string
}

/**
 * Wraps each argument in its own paragraph: `p('a', 'b')` gives `<p>a</p><p>b</p>`. Lines are
 * inserted as HTML, so a literal angle bracket has to be written as an entity. Like `pic`, it must
 * be defined before the lists that call it at load time.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

/**
 * List order becomes the sort order; the dates play no part in it, and here the oldest article
 * comes first. Entries have no `img`, so the seed stores an empty picture path for them.
 */
export const news: { entry: string; short: string; content: SeedContent }[] = [
  {
    entry: '2026 VESK国际弹性体峰会报名通道正式开启',
    short: '免费报名，名额有限',
    content: {
      title: '2026 VESK国际弹性体峰会报名通道正式开启',
      subTitle: '新材料·新动能·新未来',
      author: 'VESK峰会组委会',
      daysAgo: 12,
      txt:
        p('2026 VESK国际弹性体峰会将于上海国家会展中心举办。本届峰会设国内专场、国际专场两大主会场，以及5G、可降解、改性、鞋材、汽车五大分会场。') +
        `<img src="${pic('review-2025')}" alt="峰会现场">` +
        p('即日起，参会者可通过VESK峰会APP首页横幅进入报名页面，填写基本信息即可完成免费报名。报名成功后可预约感兴趣的议程，开播前将收到提醒。') +
        '<h3>报名须知</h3><ul><li>请准确填写姓名、公司及职位信息；</li><li>每位用户限报名一次；</li><li>如需数字化展台、峰会赞助或议题演讲，请在报名表中勾选。</li></ul>',
    },
  },
  {
    entry: '峰会议程发布：两大主会场+五大分会场',
    short: '30余场主题演讲',
    content: {
      title: '峰会议程发布：两大主会场+五大分会场',
      author: 'VESK资讯',
      daysAgo: 9,
      txt:
        p('本届峰会共安排30余场主题演讲与圆桌对话，覆盖热塑性弹性体、生物基材料、改性塑料、高频通信材料、汽车轻量化等热点方向。') +
        '<h3>主会场</h3>' +
        p('国内专场聚焦国产化与产业升级；国际专场邀请欧美及东南亚的行业专家，解读全球市场与法规趋势。') +
        '<h3>分会场</h3>' +
        p('5G、可降解、改性、鞋材、汽车五大分会场同步进行，所有议程均提供线上直播与回放。'),
    },
  },
  {
    entry: '3D云展厅上线，百余家企业线上参展',
    short: '足不出户逛展会',
    content: {
      title: '3D云展厅上线，百余家企业线上参展',
      subTitle: '展台一键咨询，直播同步观看',
      author: 'VESK资讯',
      daysAgo: 6,
      txt:
        p('VESK 3D云展厅正式上线，设弹性体材料馆、改性塑料馆、汽车与鞋材馆三大展馆。观众可在APP“展厅”页面自由漫游，点击展台即可查看企业介绍与产品。') +
        p('每个展台均支持“联系展商”“加入展商群”和“观看直播”，让线上洽谈与线下体验无缝衔接。'),
    },
  },
  {
    entry: '国际专场嘉宾阵容公布',
    short: '来自8个国家和地区',
    content: {
      title: '国际专场嘉宾阵容公布',
      author: 'VESK峰会组委会',
      daysAgo: 4,
      txt: p('国际专场将迎来来自德国、英国、日本、越南等8个国家和地区的20余位演讲嘉宾，围绕全球市场展望、汽车材料法规和区域市场机遇展开分享。'),
    },
  },
  {
    entry: '议程预约与直播观看指南',
    short: '三步玩转线上峰会',
    content: {
      title: '议程预约与直播观看指南',
      author: 'VESK小助手',
      daysAgo: 2,
      txt:
        '<ol><li>在首页完成峰会报名；</li><li>在“主会场议程”或“分会场议程”中点击“预约”；</li><li>开播后点击议程或进入“直播”页面即可观看，错过也可以“看回放”。</li></ol>' +
        p('观看直播时，页面下方会展示相关展品、交流群和会议资料，方便您与演讲嘉宾及展商深入交流。'),
    },
  },
  {
    entry: '主办方答记者问：打造弹性体产业年度盛会',
    short: '专访峰会组委会',
    content: {
      title: '主办方答记者问：打造弹性体产业年度盛会',
      author: 'VESK资讯',
      daysAgo: 1,
      txt:
        '<blockquote>“我们希望峰会不只是一场会议，而是一个全年在线的产业社区。”</blockquote>' +
        p('组委会表示，本届峰会首次实现“线下会场+线上直播+3D展厅+商务人脉”四位一体，参会者可在APP中持续沟通合作。'),
    },
  },
]

/**
 * Seeded straight after the news with the same id counter, so adding a news article moves these
 * content ids up by one.
 */
export const topics: { entry: string; short: string; content: SeedContent }[] = [
  {
    entry: '热塑性弹性体（TPE）市场趋势解读',
    short: '产能扩张与需求升级并行',
    content: {
      title: '热塑性弹性体（TPE）市场趋势解读',
      subTitle: '产能扩张与需求升级并行',
      author: 'VESK研究院',
      daysAgo: 5,
      txt: p('近三年国内TPE产能年均增长超过10%，消费电子、医疗和汽车领域的高端牌号仍依赖进口。未来竞争的关键在于配方设计能力与应用服务能力。'),
    },
  },
  {
    entry: '生物基材料的成本拐点何时到来',
    short: '规模化与政策双轮驱动',
    content: {
      title: '生物基材料的成本拐点何时到来',
      author: 'VESK研究院',
      daysAgo: 4,
      txt: p('随着发酵工艺成熟和装置规模扩大，部分生物基单体的成本已接近石油基路线。业内预计，在碳定价机制逐步完善后，成本拐点有望在三到五年内出现。'),
    },
  },
  {
    entry: '新能源汽车带来的材料新需求',
    short: '轻量化、耐高压、低VOC',
    content: {
      title: '新能源汽车带来的材料新需求',
      author: 'VESK研究院',
      daysAgo: 3,
      txt: p('电池包密封、高压线束护套、热管理管路对弹性体材料提出了耐电晕、阻燃和耐冷却液等新要求，同时整车轻量化和座舱健康也推动TPV与低VOC材料的快速应用。'),
    },
  },
  {
    entry: '5G时代高频材料的国产替代',
    short: '低介电、低损耗是核心',
    content: {
      title: '5G时代高频材料的国产替代',
      author: 'VESK研究院',
      daysAgo: 2,
      txt: p('5G基站与终端对材料的介电常数和介电损耗要求更为严苛。国内企业已在LCP、改性PPO等方向取得突破，弹性体密封与减震材料的国产化也在加速。'),
    },
  },
]

/**
 * Here `img` is part of the type, and an entry without a picture uses an empty string, as the last
 * one does. Release dates move with the seeding day, whereas the years in the titles are fixed
 * text.
 */
export const reviews: { entry: string; short: string; img: string; content: SeedContent }[] = [
  {
    entry: '2025 VESK弹性体峰会精彩回顾',
    short: '万人共话产业升级',
    img: pic('review-2025'),
    content: {
      title: '2025 VESK弹性体峰会精彩回顾',
      author: 'VESK峰会组委会',
      daysAgo: 300,
      txt:
        `<img src="${pic('review-2025')}" alt="2025峰会现场">` +
        p('2025 VESK弹性体峰会吸引了超过3万名专业观众和400余家参展企业，发布多项行业报告，达成意向合作金额逾20亿元。'),
    },
  },
  {
    entry: '2024 峰会回顾：产业链协同创新',
    short: '首设国际专场',
    img: pic('review-2024'),
    content: {
      title: '2024 峰会回顾：产业链协同创新',
      subTitle: '首设国际专场',
      author: 'VESK峰会组委会',
      daysAgo: 660,
      txt: p('2024年峰会首次设立国际专场，来自12个国家和地区的嘉宾齐聚上海，围绕产业链协同创新展开深入讨论。'),
    },
  },
  {
    entry: '2023 首届VESK弹性体峰会回顾',
    short: '梦想启航',
    img: '',
    content: {
      title: '2023 首届VESK弹性体峰会回顾',
      author: 'VESK峰会组委会',
      daysAgo: 1020,
      txt: p('首届VESK弹性体峰会在上海成功举办，百余家企业共同发起“弹性体产业创新联盟”，为此后每年一届的峰会奠定了基础。'),
    },
  },
]

/**
 * A guest has no key shared with the agenda: a speaker who is also a guest appears in both lists
 * only as equal text, so a changed name has to be edited in both.
 */
export interface SeedGuest {
  name: string
  brief: string
  /**
   * HTML like the articles' text, and empty when there is no biography, as for the last guest.
   */
  content: string
}

/**
 * Position decides the row id, the sort order and the portrait. The first guest gets `guest-01`
 * and the twelfth `guest-12`, so reordering the list without renaming the pictures would give
 * guests the wrong faces.
 */
export const guests: SeedGuest[] = [
  { name: '王立群', brief: 'VESK峰会组委会主席，弹性体行业资深专家', content: p('从事弹性体材料研究与产业推广三十余年，主持制定多项行业标准，长期致力于推动国内弹性体产业与国际接轨。') },
  { name: '陈志远', brief: '华东新材料研究院院长，教授级高工', content: p('长期从事热塑性弹性体合成与加工研究，带领团队实现多个高端牌号的国产化，获省部级科技进步奖5项。') },
  { name: '李慧敏', brief: '瀚海化学集团研发副总裁', content: p('负责集团TPU及特种聚氨酯业务的研发管理，推动TPU材料在消费电子、医疗等领域的规模化应用。') },
  { name: 'Michael Brown', brief: 'Polymer Insight Ltd. 首席分析师', content: p('专注全球聚合物与弹性体市场研究二十年，其年度市场展望报告被业内广泛引用。') },
  { name: 'Anna Schmidt', brief: '欧洲材料技术研究中心汽车材料部主任', content: p('长期参与欧盟汽车材料法规的技术评估工作，擅长材料合规与可持续设计。') },
  { name: '赵明轩', brief: '中国合成材料工业协会副秘书长', content: p('负责协会绿色低碳工作委员会，牵头开展生物基弹性体产业化路线研究。') },
  { name: '周航', brief: '蓝岸通信材料实验室主任', content: p('主攻5G通信用低介电材料，拥有发明专利40余项。') },
  { name: '刘振宇', brief: '金石改性塑料董事长', content: p('创业二十年，将企业打造为国内领先的汽车轻量化改性材料供应商。') },
  { name: '黄晓峰', brief: '南方生物材料研究院研究员', content: p('聚焦PBAT、PLA等可降解材料的共混改性与加工应用研究。') },
  { name: '许嘉怡', brief: '轻羽发泡材料创始人', content: p('带领团队攻克超临界流体发泡鞋材量产难题，产品已应用于多家知名运动品牌。') },
  { name: '高峻', brief: '驰安汽车部件技术总监', content: p('负责新能源汽车密封系统与减震部件的开发，主导多款车型的材料选型。') },
  { name: '林建华', brief: '东盟鞋业商会执行会长', content: '' },
]

/**
 * Names must be unique, because the column is and a repeated one would stop the seeding. The
 * database assigns the ids. The seed leaves `created_by` unset, which marks these as listed
 * companies and not as names typed in at sign-up.
 */
export const companies = [
  '瀚海化学集团', '华东新材料研究院', '金石改性塑料', '联拓精密科技', '蓝岸通信材料实验室', '绿循再生材料',
  '安阻新材料', '南方生物材料研究院', '跃动鞋材科技', '轻羽发泡材料', '驰安汽车部件', '清源汽车材料',
  '锐驰材料科技', '星河微波研究所', '上海橡塑科技有限公司', '宁波弹性体制品有限公司', '苏州高分子材料股份有限公司',
  '广东顺研新材料有限公司', '青岛海湾橡胶有限公司', '厦门鞋材供应链有限公司', '天津汽车密封件有限公司',
  '深圳电子材料有限公司', '杭州色母粒有限公司', '江苏助剂化工有限公司', '浙江塑机装备有限公司',
  '山东合成橡胶有限公司', '成都医用材料有限公司', '武汉线缆材料有限公司', '重庆汽车内饰有限公司', '福建运动用品有限公司',
]

/** Positions of the sign-up form (diff_type 2) and of other forms (diff_type 1). */
export const positions: { name: string; diffType: number }[] = [
  { name: '采购', diffType: 2 },
  { name: '研发/技术', diffType: 2 },
  { name: '生产/工艺', diffType: 2 },
  { name: '销售/市场', diffType: 2 },
  { name: '质量管理', diffType: 2 },
  { name: '企业管理', diffType: 2 },
  { name: '供应链/物流', diffType: 2 },
  { name: '其他', diffType: 2 },
  { name: '董事长/总经理', diffType: 1 },
]

/** Application fields, a two-level tree. */
export const fields: { name: string; children: string[] }[] = [
  { name: '汽车', children: ['密封件', '内饰件', '线束护套'] },
  { name: '电子电器', children: ['消费电子', '家电'] },
  { name: '5G通信', children: ['基站', '终端'] },
  { name: '鞋材', children: ['运动鞋', '休闲鞋'] },
  { name: '医疗器械', children: ['导管', '医用手套'] },
  { name: '建筑建材', children: ['防水材料'] },
  { name: '运动休闲', children: ['健身器材'] },
  { name: '包装', children: ['食品包装'] },
]

/** Main industries (product categories), a two-level tree. */
export const categories: { name: string; children: string[] }[] = [
  { name: '热塑性弹性体', children: ['TPE', 'TPU', 'TPV', 'SBS/SEBS'] },
  { name: '橡胶', children: ['天然橡胶', '合成橡胶', '硅橡胶'] },
  { name: '改性塑料', children: ['增强改性', '阻燃改性'] },
  { name: '可降解材料', children: ['PLA', 'PBAT'] },
  { name: '助剂', children: ['增塑剂', '抗氧剂'] },
  { name: '色母粒', children: [] },
  { name: '加工设备', children: ['注塑机', '挤出机'] },
]

/**
 * Goes into the platform's general `articles` table, not a summit table. The rows have no position
 * and get sort values from 100 upwards, so these two take 100 and 101.
 */
export const pageArticles = [
  {
    article_name: '展台文案',
    content:
      '<h3>什么是数字化展台？</h3>' +
      p('数字化展台是VESK 3D云展厅中的企业专属展位，全年在线展示企业形象、产品和直播。') +
      '<ul><li>3D展位：企业形象与产品立体呈现；</li><li>一键咨询：观众可直接联系展商或加入展商群；</li><li>直播联动：峰会直播中推荐展品，直达展台。</li></ul>' +
      p('勾选“需要”后，峰会顾问将在3个工作日内与您联系。'),
  },
  { article_name: '报名页电话', content: '<p>400 820 8820</p>' },
]

/**
 * Each label should occur once and match a venue: lookups by label take the first match, so a
 * second group with the same label would get no booths or broadcasts. Unlike most other ids in the
 * seed, these are written out, so reordering the list does not change them.
 */
export const chatGroups = [
  { id: 9001, name: '国内专场交流群', label: 1 },
  { id: 9002, name: '国际专场交流群', label: 2 },
  { id: 9003, name: '5G材料交流群', label: 3 },
  { id: 9004, name: '改性塑料交流群', label: 4 },
  { id: 9005, name: '可降解材料交流群', label: 5 },
  { id: 9006, name: '鞋材产业交流群', label: 6 },
  { id: 9007, name: '汽车材料交流群', label: 7 },
]

/**
 * Becomes a row in the platform's `members` table plus a join to the summit activity. Booths refer
 * to an exhibitor by position in the list, so new ones belong at the end.
 */
export interface SeedExhibitor {
  /**
   * Stored as both the full name and the nickname.
   */
  full_name: string
  company_name: string
  post_name_input: string
}

/** Members who staff the booths. */
export const exhibitors: SeedExhibitor[] = [
  { full_name: '张海峰', company_name: '瀚海化学集团', post_name_input: '市场总监' },
  { full_name: '钱佳', company_name: '金石改性塑料', post_name_input: '销售经理' },
  { full_name: '宋立', company_name: '驰安汽车部件', post_name_input: '技术支持' },
  { full_name: '韩梅', company_name: '轻羽发泡材料', post_name_input: '客户经理' },
]

/**
 * The three optional links become NULL columns when left out, so a booth can exist without a
 * contact person, a chat group or a broadcast.
 */
export interface SeedBooth {
  name: string
  /**
   * Plain text that is not checked against the company list, so the spelling has to be kept equal
   * by hand.
   */
  company: string
  slogan: string
  intro: string
  /**
   * Stored as a JSON array in a text column; an empty list would become `[]`, which is also the
   * column's default.
   */
  products: string[]
  /**
   * The booth's own colour, stored separately from the hall's; neither is derived from the other.
   */
  color: string
  /** Index into `exhibitors`. */
  exhibitor?: number
  /** Venue label whose chat group the booth uses. */
  group?: number
  /** Venue label and item index of the broadcast the booth shows. */
  live?: [number, number]
}

/**
 * Booth ids run on through the halls, so the three halls hold booths 1 to 4, 5 to 8 and 9 to 12.
 * Order also decides which booths a broadcast recommends, since only the first two per group label
 * are taken. As an example, `live: [1, 2]` on the first booth means the third item of the venue
 * labelled 1, activity 5003.
 */
export const halls: { name: string; color: string; booths: SeedBooth[] }[] = [
  {
    name: '弹性体材料馆',
    color: '#0075cd',
    booths: [
      { name: '瀚海化学', company: '瀚海化学集团', slogan: 'TPU全系列解决方案', intro: p('瀚海化学集团是国内领先的聚氨酯材料供应商，TPU年产能12万吨，产品覆盖消费电子、医疗、鞋材等领域。'), products: ['透明TPU', '医用级TPU', '发泡TPU'], color: '#0075cd', exhibitor: 0, group: 1, live: [1, 2] },
      { name: '华东新材', company: '华东新材料研究院', slogan: '让国产弹性体走向高端', intro: p('华东新材料研究院专注热塑性弹性体的合成与改性研究，已实现多个高端牌号的技术转化。'), products: ['SEBS', '高性能TPE'], color: '#2b6fd6', group: 1 },
      { name: '蓝岸通信', company: '蓝岸通信材料实验室', slogan: '低介电 · 低损耗', intro: p('蓝岸通信材料实验室聚焦5G通信材料，提供基站密封与终端减震材料整体方案。'), products: ['低介电硅胶', '导热垫片'], color: '#0a8fd8', group: 3 },
      { name: '山东合成橡胶', company: '山东合成橡胶有限公司', slogan: '三十年专注合成橡胶', intro: p('主营丁苯橡胶、顺丁橡胶及特种合成橡胶，服务全国两千余家客户。'), products: ['丁苯橡胶', '顺丁橡胶'], color: '#3a5fb0' },
    ],
  },
  {
    name: '改性塑料馆',
    color: '#13a38b',
    booths: [
      { name: '金石改性', company: '金石改性塑料', slogan: '轻量化，从材料开始', intro: p('金石改性塑料为汽车和家电行业提供增强、阻燃、耐候等改性材料，年供应量超过20万吨。'), products: ['长玻纤增强PP', '阻燃PC/ABS'], color: '#13a38b', exhibitor: 1, group: 4, live: [4, 1] },
      { name: '绿循再生', company: '绿循再生材料', slogan: '让每一克塑料再生价值', intro: p('绿循再生专注回收料高值化改性，建立了从回收到改性的闭环体系。'), products: ['再生PP', '再生ABS'], color: '#1c9a6c', group: 4 },
      { name: '安阻新材', company: '安阻新材料', slogan: '无卤阻燃专家', intro: p('安阻新材料提供无卤阻燃剂及阻燃母粒，产品通过UL与RoHS认证。'), products: ['无卤阻燃剂', '阻燃母粒'], color: '#2fa37f' },
      { name: '南方生物材料', company: '南方生物材料研究院', slogan: '可降解，可持续', intro: p('研究院致力于PBAT、PLA共混改性技术，为包装和农膜行业提供可降解解决方案。'), products: ['PLA改性料', 'PBAT薄膜料'], color: '#4aa85a', group: 5 },
    ],
  },
  {
    name: '汽车与鞋材馆',
    color: '#e8833a',
    booths: [
      { name: '驰安汽车部件', company: '驰安汽车部件', slogan: '新能源汽车密封专家', intro: p('驰安汽车部件为多家新能源车企提供电池包密封、车门密封和减震系统。'), products: ['电池包密封条', 'EPDM密封件'], color: '#e8833a', exhibitor: 2, group: 7, live: [7, 0] },
      { name: '清源汽车材料', company: '清源汽车材料', slogan: '健康座舱 低VOC', intro: p('清源汽车材料专注车内低VOC弹性体与内饰材料。'), products: ['低VOC TPO', '内饰TPE'], color: '#d9722e', group: 7 },
      { name: '轻羽发泡', company: '轻羽发泡材料', slogan: '更轻 更弹 更环保', intro: p('轻羽发泡材料掌握超临界流体发泡技术，为运动鞋中底提供高回弹材料。'), products: ['超临界发泡中底', 'E-TPU颗粒'], color: '#f0a030', exhibitor: 3, group: 6 },
      { name: '跃动鞋材', company: '跃动鞋材科技', slogan: '每一步都有回响', intro: p('跃动鞋材科技提供运动鞋中底、大底材料的研发与量产服务。'), products: ['中底材料', '橡胶大底'], color: '#e46b4a', group: 6, live: [6, 0] },
    ],
  },
]

/**
 * The single exhibition that every seeded hall belongs to; its id is kept in `SUMMIT_IDS.expo`.
 */
export const expo = { name: 'VESK 3D云展厅', summary: '三大展馆，百余家企业全年在线' }
