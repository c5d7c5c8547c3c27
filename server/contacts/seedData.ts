// The demo summit's participants and the letters every new member finds.

/** Object-storage folder of the participants' pictures, drawn by scripts/assets into public/. */
export const FACE_FOLDER = 'demo/contacts'
/**
 * The seed wraps picture numbers at this count. File names are built from the number without a
 * look at the folder, so the count must not exceed the pictures there.
 */
export const FACE_COUNT = 48
/**
 * 7 gives face-07.png and 48 gives face-48.png; padding never shortens, so 100 would give
 * face-100.png.
 */
export const faceName = (n: number) => `face-${String(n).padStart(2, '0')}.png`
/** Participants' numbers: a block no real subscriber holds. */
export const participantMobile = (n: number) => `1990000${String(n).padStart(4, '0')}`

/**
 * One entry feeds both a member row and a sign-up row; the name serves as full name and nickname
 * alike.
 */
export interface Participant {
  name: string
  /**
   * Matched by exact text: entries with the same spelling share one company row. The last 18
   * entries repeat the companies of the first 18.
   */
  company: string
  position: string
  /**
   * Empty when the participant gives none.
   */
  email: string
}

/**
 * An entry's place in the list below sets its mobile number, picture and sign-up time, so
 * inserting in the middle shifts these for everyone after it.
 */
const p = (name: string, company: string, position: string, email = ''): Participant => ({ name, company, position, email })

/** People who signed up for the demo summit, first sign-up first. */
export const participants: Participant[] = [
  p('周敏', '瀚海化学集团', '采购总监', 'zhoumin@hanhai-chem.cn'),
  p('陈立群', '华东新材料研究院', '高级研究员', 'chenliqun@ecnmi.cn'),
  p('林晓燕', '金石改性塑料', '技术经理'),
  p('黄志强', '联拓精密科技', '总经理', 'huangzq@liantuo.com'),
  p('吴静', '蓝岸通信材料实验室', '项目主管'),
  p('刘洋', '绿循再生材料', '市场经理', 'liuyang@lvxun.cn'),
  p('赵雪', '安阻新材料', '研发工程师'),
  p('孙浩', '南方生物材料研究院', '副所长', 'sunhao@sbmi.org.cn'),
  p('郭嘉怡', '跃动鞋材科技', '产品经理'),
  p('何俊', '轻羽发泡材料', '销售总监', 'hejun@qingyu-foam.com'),
  p('马骁', '驰安汽车部件', '质量经理'),
  p('罗婷', '清源汽车材料', '采购专员', 'luoting@qingyuan-auto.cn'),
  p('梁栋', '锐驰材料科技', '技术总监'),
  p('宋雨桐', '星河微波研究所', '工程师'),
  p('郑凯', '上海橡塑科技有限公司', '副总经理', 'zhengkai@shxs.com.cn'),
  p('谢琳', '宁波弹性体制品有限公司', '外贸经理', 'xielin@nbelastomer.com'),
  p('韩磊', '苏州高分子材料股份有限公司', '研发主管'),
  p('唐晓', '广东顺研新材料有限公司', '市场总监', 'tangxiao@shunyan.cn'),
  p('冯涛', '青岛海湾橡胶有限公司', '生产经理'),
  p('许诺', '厦门鞋材供应链有限公司', '供应链经理', 'xunuo@xmshoes.com'),
  p('邓伟', '天津汽车密封件有限公司', '技术支持'),
  p('曹芳', '深圳电子材料有限公司', '采购经理', 'caofang@szem.com'),
  p('彭程', '杭州色母粒有限公司', '销售经理'),
  p('曾丽华', '江苏助剂化工有限公司', '董事长', 'zenglh@jsadditive.com'),
  p('萧然', '浙江塑机装备有限公司', '应用工程师'),
  p('田野', '山东合成橡胶有限公司', '区域经理', 'tianye@sdrubber.com'),
  p('董佳', '成都医用材料有限公司', '注册专员'),
  p('袁博', '武汉线缆材料有限公司', '研发经理', 'yuanbo@whcable.cn'),
  p('潘悦', '重庆汽车内饰有限公司', '项目经理'),
  p('蒋峰', '福建运动用品有限公司', '采购总监', 'jiangfeng@fjsports.com'),
  p('蔡文静', '瀚海化学集团', '市场专员'),
  p('余航', '华东新材料研究院', '博士后'),
  p('杜明', '金石改性塑料', '销售工程师', 'duming@jinshi-plastics.com'),
  p('叶青', '联拓精密科技', '采购经理'),
  p('程远', '蓝岸通信材料实验室', '主任', 'chengyuan@lanan-lab.cn'),
  p('苏畅', '绿循再生材料', '运营总监'),
  p('魏然', '安阻新材料', '销售经理', 'weiran@anzu-materials.com'),
  p('吕思', '南方生物材料研究院', '研究员'),
  p('丁一', '跃动鞋材科技', '设计总监', 'dingyi@yuedong-shoes.com'),
  p('沈括', '轻羽发泡材料', '工艺工程师'),
  p('任佳琪', '驰安汽车部件', '采购工程师', 'renjq@chian-auto.com'),
  p('姚远', '清源汽车材料', '技术经理'),
  p('卢晓东', '锐驰材料科技', '副总裁', 'luxd@ruichi-tech.com'),
  p('姜雯', '星河微波研究所', '项目经理'),
  p('崔健', '上海橡塑科技有限公司', '生产总监'),
  p('钟雨', '宁波弹性体制品有限公司', '质量工程师', 'zhongyu@nbelastomer.com'),
  p('谭亮', '苏州高分子材料股份有限公司', '销售总监'),
  p('陆宁', '广东顺研新材料有限公司', '研发工程师', 'luning@shunyan.cn'),
]

/**
 * Ages are in milliseconds because the welcome trigger subtracts them from the account's creation
 * time in milliseconds.
 */
const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS

/**
 * Entries are stored in contacts_letter_templates, and the welcome trigger copies from that table,
 * not from this array, whenever a member is inserted.
 */
export interface LetterTemplate {
  title: string
  content: string
  /** How long before the member's account was made it was sent. */
  ageMs: number
  /**
   * The state the letter starts in. Of the 43 letters below, 16 start unread, mostly the recent
   * ones.
   */
  read: boolean
}

const SUMMIT = '2026 VESK国际弹性体峰会'
/**
 * Used twice: as agenda reminders aged 3 to 24 hours, in steps of 3, and as reviews aged 14 to 28
 * days, in steps of 2, which leave out the venue. Among the reminders i % 3 === 2 marks the third
 * and sixth as read. A tenth forum's review would reach 32 days, the age of the letter that opens
 * registration.
 */
const forums = [
  ['新能源汽车密封材料论坛', '主会场'],
  ['TPE与TPV应用创新论坛', '分会场A'],
  ['鞋材发泡技术专场', '分会场B'],
  ['医用弹性体法规与认证沙龙', '分会场C'],
  ['5G通信材料对接会', '分会场A'],
  ['循环经济与再生橡胶论坛', '分会场B'],
  ['线缆护套材料研讨会', '分会场C'],
  ['采购商配对洽谈会', '洽谈区'],
] as const
/**
 * Each hall yields two letters a day apart: 5 and 6 days old for the first hall, 11 and 12 for the
 * fourth.
 */
const halls = ['1号馆·原材料', '2号馆·改性材料', '3号馆·制品与应用', '4号馆·装备与检测'] as const
/**
 * Aged 26, 52, 78 and 104 hours; i > 1 marks the last two as read.
 */
const lives = ['开幕式暨主旨演讲', '高端对话：弹性体产业的下一个十年', '新品发布：低压缩永久变形TPV', '展馆云逛展'] as const
/**
 * Title and text of each tip. Ages run from 7 to 42 minutes, so the first tip is the newest, and
 * all start unread.
 */
const tips = [
  ['完善资料', '完善姓名、公司和职位后，其他参会者更容易找到您，好友申请通过率也更高。'],
  ['人脉推荐', '人脉页已为您汇集本届峰会的参会嘉宾，可按姓名或公司搜索并添加好友。'],
  ['音视频会议', '在好友页点击“音视频”，即可与多位好友发起音频或视频会议，最多六人。'],
  ['群聊功能', '点击人脉页右上角“建群”，选择好友即可创建行业交流群。'],
  ['隐私提醒', '您可以在“系统设置-隐私设置”中决定公开哪些个人信息。'],
  ['消息通知', '开启通知权限后，好友消息和好友请求会第一时间提醒您。'],
] as const
/**
 * Aged 9 to 14 days plus 2 hours. The extra hours keep them from sharing a send time with the hall
 * letters of days 9 to 12 and the first review at 14 days. Only the first starts unread.
 */
const news = [
  '峰会组委会发布最新参展企业名单',
  '主论坛演讲嘉宾全部确认',
  '峰会期间将开放免费班车接驳',
  '采购商配对洽谈报名即将截止',
  '展会现场将设置新品首发区',
  '峰会官方酒店预订通道已开放',
] as const

/** The demo set: welcome, summit notices, forum and live reminders, hall news and tips, newest last. */
export const letterTemplates: LetterTemplate[] = [
  { title: '欢迎加入VESK峰会', content: `欢迎加入VESK峰会平台！在这里您可以了解${SUMMIT}的最新动态，结识行业伙伴。`, ageMs: 0, read: false },
  ...tips.map(([title, content], i) => ({ title, content, ageMs: (i + 1) * 7 * MINUTE_MS, read: false })),
  ...forums.map(([forum, venue], i) => ({
    title: '议程提醒',
    content: `「${forum}」将在${venue}举行，欢迎预约并准时参加。`,
    ageMs: (i + 1) * 3 * HOUR_MS,
    read: i % 3 === 2,
  })),
  ...lives.map((live, i) => ({ title: '直播预告', content: `直播「${live}」即将开始，点击直播页即可观看，错过也可观看回放。`, ageMs: (i + 1) * 26 * HOUR_MS, read: i > 1 })),
  ...halls.flatMap((hall, i) => [
    { title: '展馆上新', content: `3D展厅${hall}新增多家参展企业，快去逛逛吧。`, ageMs: (5 + i * 2) * DAY_MS, read: true },
    { title: '展商直播', content: `${hall}的展商将在展位直播间讲解新品，欢迎在线互动。`, ageMs: (6 + i * 2) * DAY_MS, read: true },
  ]),
  ...news.map((item, i) => ({ title: '峰会动态', content: `${item}，详情请查看首页峰会动态。`, ageMs: (9 + i) * DAY_MS + 2 * HOUR_MS, read: i > 0 })),
  ...forums.map(([forum], i) => ({ title: '往届回顾', content: `上届「${forum}」的精彩内容已整理成回顾，欢迎查阅。`, ageMs: (14 + i * 2) * DAY_MS, read: true })),
  { title: '报名开启', content: `${SUMMIT}报名通道已开启，提前报名可预约热门议程。`, ageMs: 32 * DAY_MS, read: true },
  { title: '版本更新', content: 'VESK峰会APP已更新：新增人脉、好友请求和站内信功能。', ageMs: 35 * DAY_MS, read: true },
]
