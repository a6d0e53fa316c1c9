// The agreement pages the app shows in a web view: "/operation/page/" + register, privacy,
// recharge or score. Plain HTML, no script, readable on a phone.

interface Section {
  /**
   * Plain text that renderAgreementPage escapes and prints as an h2. The Chinese number at its
   * front (一、, 二、) is part of the string, not generated, so inserting, removing or moving a
   * section means renumbering the headings after it by hand.
   */
  heading: string
  /**
   * Each string becomes its own p element, in array order. Markup written into a string shows up
   * literally on the page because it is escaped, so a new paragraph needs a new array entry rather
   * than a tag or a line break.
   */
  paragraphs: readonly string[]
}

/**
 * The content of one page, kept apart from its HTML so that all the pages share one layout. The
 * texts are held unescaped here; escaping happens once, while rendering, so an entity such as
 * &amp;amp; written in the data would appear as typed.
 */
interface AgreementPage {
  /**
   * Printed twice, as the document's title element and as the h1 at the top of the body.
   */
  title: string
  /**
   * A single paragraph between the h1 and the first section, with no heading of its own.
   */
  intro: string
  /**
   * Array order is reading order; nothing sorts the sections later.
   */
  sections: readonly Section[]
}

/**
 * The keys are more than labels: renderedAgreementPages takes them as the page names in the
 * address, so renaming one moves its page. The Record type makes the compiler reject a missing or
 * an extra key, so a new page needs its name added to the union too. Object.freeze is shallow: it
 * stops pages being replaced or added at run time, while the nested sections rely on their
 * readonly types.
 */
export const AGREEMENT_PAGES: Readonly<Record<'register' | 'privacy' | 'recharge' | 'score', AgreementPage>> = Object.freeze({
  register: {
    title: '用户注册协议',
    intro:
      '欢迎使用 Kovra。Kovra 是一款手机即时通讯应用，由运营本服务的一方（以下称“我们”）提供。请在注册前仔细阅读本协议；勾选“已阅读并同意”并完成注册，即表示您接受本协议的全部内容。',
    sections: [
      {
        heading: '一、服务内容',
        paragraphs: [
          'Kovra 提供单聊和群聊（文字、图片、语音、视频、位置、名片等消息）、好友与群组管理、钱包（红包、转账、充值、提现）、语音和视频通话、个人资料与设置，以及朋友圈和活动等功能。',
          '部分功能需要第三方服务配合才能使用，例如短信验证码、支付渠道和音视频通话。某项第三方服务未开通时，相应功能会提示暂不可用。',
        ],
      },
      {
        heading: '二、账号注册与登录',
        paragraphs: [
          '注册时您需要提供本人使用的中国大陆手机号码，并通过短信验证码验证；同时设置头像、昵称（最多10个字）和6至12位的登录密码。一个手机号码只能注册一个账号。',
          '您可以使用手机号和密码登录，也可以使用短信验证码登录；在提供微信登录的版本中，首次使用微信登录时需要绑定手机号码。',
          '同一账号同一时间只能在一台设备上登录。在新的设备上登录后，之前设备上的登录会失效，并收到“账号已在其他地方登录”的提示。',
        ],
      },
      {
        heading: '三、账号安全',
        paragraphs: [
          '请妥善保管您的密码、短信验证码和支付密码，不要告诉任何人。我们的工作人员不会向您索要密码或验证码。',
          '我们只保存密码经过不可逆运算后的结果，无法查看您的密码原文。短信验证码只能使用一次，并在短时间后失效；多次输错后需要重新获取。',
          '如发现账号被他人使用，请立即修改密码，并通过应用内的意见反馈或客服页面联系我们。',
        ],
      },
      {
        heading: '四、使用规范',
        paragraphs: [
          '您应遵守中华人民共和国法律法规，不得利用 Kovra 发布、传播违法违规内容，包括但不限于危害国家安全、色情低俗、赌博、诈骗、暴力恐怖、侵犯他人隐私或知识产权的内容。',
          '您不得冒充他人，不得发送骚扰信息或垃圾广告，不得利用红包、转账从事赌博、洗钱等违法活动，不得以任何方式干扰或破坏 Kovra 的正常运行。',
          '您上传的头像、图片等内容应为您有权使用的内容。上传的图片仅支持 PNG、JPEG、GIF 和 WebP 格式，并有大小限制。',
        ],
      },
      {
        heading: '五、违规处理',
        paragraphs: [
          '对违反本协议或法律法规的行为，我们有权视情节采取删除内容、限制功能、暂停或终止账号等措施，并依法向有关部门报告。',
        ],
      },
      {
        heading: '六、账号注销',
        paragraphs: ['您可以在应用的设置中申请注销账号，注销的条件和步骤以注销页面的说明为准。注销前请先处理好钱包余额；注销完成后，账号将无法恢复。'],
      },
      {
        heading: '七、协议的变更',
        paragraphs: [
          '我们可能根据功能调整或法律要求修改本协议，修改后的协议会在本页面公布。修改后您继续使用 Kovra，即视为接受修改后的协议；如不同意，您可以停止使用并注销账号。',
        ],
      },
      {
        heading: '八、其他',
        paragraphs: ['我们处理个人信息的方式见《隐私政策》，使用钱包充值功能时还适用《充值协议》，它们与本协议一同构成您与我们之间的约定。'],
      },
    ],
  },
  privacy: {
    title: '隐私政策',
    intro:
      '本政策说明 Kovra 收集哪些个人信息、为什么收集、如何保存和保护，以及您享有的权利。Kovra 由运营本服务的一方（以下称“我们”）提供，您的信息保存在我们运营的服务器上。',
    sections: [
      {
        heading: '一、我们收集的信息',
        paragraphs: [
          '账号信息：手机号码、昵称、头像、登录密码（只保存经过不可逆运算的结果）。使用微信登录时，还有微信提供的用户标识（unionId、openId）、昵称和头像。',
          '您主动填写的资料：性别、生日、地区、个性签名、邮箱等。',
          '通讯内容：您发送和接收的消息、图片、语音、视频、位置和名片，您的好友、备注、标签和群组。',
          '钱包信息：余额、红包、转账、充值和提现记录，以及您保存的收款账户。',
          '设备信息：推送服务分配的设备标识（用于新消息通知）和设备平台类型。',
        ],
      },
      {
        heading: '二、设备权限',
        paragraphs: [
          '相机和相册：只在您选择拍照或从相册选择图片时使用，首次使用前会先征得您的同意。',
          '麦克风和摄像头：只在您录制语音或进行语音、视频通话时使用。',
          '位置：只在您主动发送位置时使用。',
          '您可以随时在手机的系统设置中关闭这些权限，关闭后相应功能无法使用，其他功能不受影响。',
        ],
      },
      {
        heading: '三、信息的用途',
        paragraphs: [
          '我们收集的信息只用于提供 Kovra 的功能：验证身份和登录、投递消息、显示资料、处理钱包交易、发送新消息通知、保障账号和交易安全。',
          '我们不会出售您的个人信息，也不会用于与上述功能无关的用途。',
        ],
      },
      {
        heading: '四、与第三方共享',
        paragraphs: [
          '短信服务商：为发送验证码，需要向其提供您的手机号码和短信内容。',
          '支付渠道：为完成充值和提现，需要向其提供订单金额和您填写的收付款信息。',
          '实时音视频云服务商：语音和视频通话的音视频数据经由其网络传输。',
          '微信：仅在您使用微信登录时，由微信向我们提供您的微信用户标识和公开资料。',
          '除上述情形和法律法规要求外，我们不会向任何第三方提供您的个人信息。',
        ],
      },
      {
        heading: '五、保存与保护',
        paragraphs: [
          '登录密码和支付密码只以不可逆的方式保存；登录凭证和短信验证码也只保存其不可逆运算的结果。',
          '服务日志中不记录密码、验证码、银行卡号和登录凭证。',
          '同一账号同一时间只能在一台设备上登录，新的登录会使旧的登录失效。',
          '您上传的图片以随机文件名保存，并以固定的图片类型提供访问。',
        ],
      },
      {
        heading: '六、您的权利',
        paragraphs: [
          '您可以在“个人资料”中查看和修改您的资料，在设置中修改登录密码和支付密码、管理黑名单。',
          '您可以在设置中申请注销账号，注销的条件和步骤以注销页面的说明为准。',
          '如对个人信息的处理有疑问、意见或投诉，请通过应用内的意见反馈或客服页面联系我们。',
        ],
      },
      {
        heading: '七、未成年人',
        paragraphs: ['未满十八周岁的用户应在监护人的同意和指导下使用 Kovra，钱包功能应由监护人决定是否使用。'],
      },
      {
        heading: '八、政策的更新',
        paragraphs: ['本政策如有修改，我们会在本页面公布修改后的内容；涉及收集范围或用途的重大变化，会在应用内另行提示。'],
      },
    ],
  },
  recharge: {
    title: '充值协议',
    intro: '本协议适用于您在 Kovra 钱包中进行的充值，以及使用余额发红包、转账和提现。充值前请仔细阅读；完成充值即表示您接受本协议。',
    sections: [
      {
        heading: '一、余额',
        paragraphs: [
          '钱包余额以人民币元计，精确到分。余额只能在 Kovra 内用于发红包和转账，或按本协议提现，不计利息，也不能透支。',
        ],
      },
      {
        heading: '二、充值',
        paragraphs: [
          '充值通过应用中列出的支付渠道完成，可用的渠道以充值页面显示为准。支付在渠道的页面上进行，支付成功并经渠道确认后，金额计入您的余额。',
          '如支付已扣款但余额长时间未到账，请保留支付凭证，通过应用内的客服页面联系我们核实处理。',
        ],
      },
      {
        heading: '三、红包和转账',
        paragraphs: [
          '发红包和转账前需要输入六位支付密码。红包和转账一经发出即从余额中扣除；如收取了手续费，费率和金额会在付款前显示。',
          '红包和转账是您与对方之间的资金往来，请确认对方身份，谨防诈骗。',
        ],
      },
      {
        heading: '四、提现',
        paragraphs: [
          '您可以将余额提现到您保存的收款账户（微信或支付宝收款码、银行卡、数字货币地址，以提现页面开放的方式为准）。提现有最低金额要求；如收取手续费，会在提交前显示，并从提现金额中扣除。',
          '请确保收款账户属于您本人且信息准确，因信息错误造成的损失由您自行承担。',
        ],
      },
      {
        heading: '五、安全与风险',
        paragraphs: [
          '请妥善保管登录密码和支付密码。我们的工作人员不会以任何理由要求您转账或提供密码、验证码。',
          '如发现交易异常，或涉嫌赌博、诈骗、洗钱等违法行为，我们有权暂停相关交易，并依法配合有关部门调查。',
        ],
      },
      {
        heading: '六、协议的变更',
        paragraphs: ['我们可能调整本协议或手续费标准，调整后的内容会在本页面和相关付款页面公布，调整之前已完成的交易不受影响。'],
      },
    ],
  },
  score: {
    title: '积分规则',
    intro: 'Kovra 为每位用户记录积分和等级，用来体现您参与活动的情况。本规则说明积分和等级的用途与限制。',
    sections: [
      {
        heading: '一、积分和等级',
        paragraphs: [
          '积分和等级由服务根据您参与活动和获得的评价计算，您可以在“我的积分”和“等级”页面查看当前积分、等级、升级进度和完整的等级阶梯。',
          '积分的获得方式和各等级需要的积分以“等级”页面展示的等级阶梯为准。',
        ],
      },
      {
        heading: '二、排行榜',
        paragraphs: ['排行榜分为本月排行和总排行，按服务记录的数据排序，仅供展示。'],
      },
      {
        heading: '三、使用限制',
        paragraphs: [
          '积分没有现金价值，不能兑换、提现、转让或赠送给其他用户，也不能计入钱包余额。',
          '通过虚假活动、刷评价等不正当方式获得的积分，我们有权扣除，并视情节限制相关功能。',
        ],
      },
      {
        heading: '四、规则的变更',
        paragraphs: ['本规则如有调整，会在本页面公布；调整前已获得的积分按调整前的规则计算。'],
      },
    ],
  },
})

/**
 * Replaces the five characters that carry meaning in HTML in a single pass, so the ampersand of an
 * entity just produced is not escaped again: a<b & c becomes a&lt;b &amp; c. Chinese text and
 * curly quotes pass through unchanged. The character class and the table must list the same
 * characters; the non-null assertion rests on that, and a character only in the class would come
 * out as the word undefined.
 */
const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * Builds the whole document as one string from the page alone, with no settings or request data,
 * so the same page gives the same HTML each time. Every text from the page must go through escape
 * before it enters the template.
 */
export function renderAgreementPage(page: AgreementPage): string {
  // Built first, with each heading and paragraph escaped on its own, because the result is
  // inserted into the template as finished markup; escaping it again there would show the tags as
  // text. A section with two paragraphs gives one h2 line followed by two p lines. The line breaks
  // only keep the source readable.
  const sections = page.sections
    .map((s) => `<h2>${escape(s.heading)}</h2>\n${s.paragraphs.map((p) => `<p>${escape(p)}</p>`).join('\n')}`)
    .join('\n')
  // The styles sit inline and nothing else is referenced, so the page needs no second request. The
  // charset line keeps the Chinese text readable where the response header names no encoding, and
  // the viewport line stops a phone from laying the page out at desktop width and shrinking it.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(page.title)}</title>
<style>
body { margin: 0; padding: 16px 18px 32px; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; color: #333; background: #fff; }
h1 { font-size: 20px; text-align: center; margin: 8px 0 16px; }
h2 { font-size: 16px; margin: 20px 0 6px; }
p { margin: 6px 0; text-align: justify; }
</style>
</head>
<body>
<h1>${escape(page.title)}</h1>
<p>${escape(page.intro)}</p>
${sections}
</body>
</html>
`
}

/** Every page by its name in the address, rendered once. */
export function renderedAgreementPages(): ReadonlyMap<string, string> {
  // Object.entries yields pairs such as register and its page, and each page is swapped for its
  // HTML. A Map lookup finds only these keys, so an unknown name gives undefined, where a plain
  // object would also answer to inherited names such as constructor. Nothing here caches the
  // result: each call renders all the pages again, so a caller should keep the map.
  return new Map(Object.entries(AGREEMENT_PAGES).map(([name, page]) => [name, renderAgreementPage(page)]))
}
