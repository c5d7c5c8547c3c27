/*
 * Supplies the rows that the one-time seeds write into a database: the two agreement articles, the
 * enum labels and the first client version. The article positions and the client type and mark are
 * constants, so the rows and the lookups can share one spelling. Because a seed is skipped once
 * its name is recorded, an edit here reaches just the databases that have not run that seed yet.
 */
import { appInfo } from '../../src/shared/appInfo'

/** Positions of the two agreement articles. */
export const ARTICLE_POSITIONS = {
  privacy: 'PLATFORM_PRIVACY_POLICY',
  agreement: 'REGISTRATION_AGREEMENT',
} as const

/** The client's version query names itself with these. */
export const APP_CLIENT_TYPE = 1
/**
 * Stored in the first version row next to the client type, so a changed value would no longer
 * match rows already seeded.
 */
export const APP_MARK = 'vadudo_rerezor'

/**
 * The array index becomes the sort column, so the privacy policy gets 0 and the user agreement 1.
 * Positions must differ, since that column is unique.
 */
export const agreementArticles = [
  {
    position: ARTICLE_POSITIONS.privacy,
    article_name: 'VESK平台隐私政策',
    content: [
      '<h3>引言</h3>',
      '<p>VESK峰会平台（以下简称“我们”）非常重视您的个人信息和隐私保护。本政策说明我们在您使用VESK峰会APP及相关服务时如何收集、使用、存储和保护您的个人信息，以及您享有的权利。</p>',
      '<h3>一、我们收集的信息</h3>',
      '<ul>',
      '<li>账号信息：您登录或注册时提供的手机号码、电子邮箱，以及您授权的微信身份标识。</li>',
      '<li>资料信息：您主动填写的姓名、昵称、头像、公司、职位、主营业务、地址等。</li>',
      '<li>设备信息：用于向您推送消息的设备推送标识。</li>',
      '<li>沟通信息：您在平台内发送的聊天消息、图片、语音和视频，仅用于向接收方传递和为您保存记录。</li>',
      '</ul>',
      '<h3>二、我们如何使用信息</h3>',
      '<p>我们使用上述信息为您提供登录、峰会报名、商务人脉、即时通讯、音视频通话和消息推送等服务，并用于保障账号安全。未经您的同意，我们不会将您的个人信息用于本政策以外的目的。</p>',
      '<h3>三、信息的共享与公开</h3>',
      '<p>除法律法规要求或获得您的明确同意外，我们不会向第三方共享、转让或公开披露您的个人信息。您可以在“隐私设置”中决定是否公开姓名、手机号和公司名称。</p>',
      '<h3>四、信息的存储与保护</h3>',
      '<p>我们采用加密传输、访问控制等安全措施保护您的信息，并仅在实现服务目的所需的期限内保存。</p>',
      '<h3>五、您的权利</h3>',
      '<p>您可以随时查阅、更正您的个人资料，清理本地缓存，或申请注销账号。如有疑问，请通过“专属客服”热线与我们联系。</p>',
    ].join(''),
  },
  {
    position: ARTICLE_POSITIONS.agreement,
    article_name: 'VESK平台用户协议',
    content: [
      '<h3>一、协议的范围</h3>',
      '<p>本协议是您与VESK峰会平台之间关于使用VESK峰会APP及相关服务所订立的协议。您在登录或注册时即表示已阅读并同意本协议。</p>',
      '<h3>二、账号的注册与使用</h3>',
      '<ul>',
      '<li>您应使用本人的手机号码或电子邮箱注册和登录，并妥善保管验证码，不得转让或出借账号。</li>',
      '<li>您填写的资料应真实、准确，以便其他参会者与您建立商务联系。</li>',
      '</ul>',
      '<h3>三、用户行为规范</h3>',
      '<p>您在使用聊天、群组、音视频通话等功能时，应遵守法律法规和公序良俗，不得发布违法、侵权、骚扰或广告信息。对于违反规范的行为，我们有权采取提醒、限制功能直至终止服务等措施。</p>',
      '<h3>四、峰会报名与活动</h3>',
      '<p>您提交的峰会报名信息将用于活动组织与服务安排。活动的具体时间、地点和议程以平台公布的信息为准。</p>',
      '<h3>五、知识产权</h3>',
      '<p>平台提供的内容（包括但不限于文字、图片、音视频和展馆资料）受法律保护，未经许可不得复制、传播或用于商业用途。</p>',
      '<h3>六、协议的变更</h3>',
      '<p>我们可能适时修订本协议，修订后的协议将在平台公布。若您继续使用服务，即视为接受修订后的协议。</p>',
    ].join(''),
  },
] as const

/**
 * Object.entries yields integer-like keys in ascending order as strings, so code '1' is stored
 * with sort 0 and '2' with sort 1, however they are written here.
 */
export const demoEnums: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  activity_model_type: { 1: '活动报名', 2: '峰会报名' },
}

/** The version the client is built as, so that a fresh platform finds it up to date. */
export const firstVersion = {
  client_type: APP_CLIENT_TYPE,
  mark: APP_MARK,
  version_number: appInfo.versionCode,
  version_code: appInfo.versionName,
  content: '1. 峰会日程、直播与3D展馆\n2. 商务人脉、好友与群组\n3. 即时通讯与音视频通话',
  is_force: 0,
  download_address: '',
} as const
