// Every refusal the services give, once: the same refusal always reads the same.
import { SIGN_IN_NEEDED, WECHAT_NO_BOUND_PHONE, WECHAT_SIGN_IN_REFUSED } from '../../contract/envelope'
import { MEMBER_MUTED_MSG } from '../../contract/message-types'
import { failure, type Envelope } from './reply'

/** The code of every other refusal; the app shows `msg` for any code but "1". */
export const REFUSED_CODE = '0'

/**
 * The keys of this table are the names by which code refuses a request, and the values are the
 * texts the caller reads. Two names may share one text: feedbackPictureInvalid and
 * momentPictureInvalid read the same, and then only the name tells them apart. Limits inside a
 * text, such as the 20 characters of tagNameTooLong, are plain wording, so a limit changed where
 * it is enforced has to be changed here by hand. Some tests compare whole texts, so a rewording
 * can need an edit there too.
 */
export const failureMessages = {
  badInput: '参数错误',
  badJson: '请求内容不是有效的JSON',
  bodyTooLarge: '提交的内容过大',
  notSignedIn: '请先登录',
  tokenInvalid: '登录已失效，请重新登录',
  tokenExpired: '登录已过期，请重新登录',
  identityMismatch: '身份校验失败，请重新登录',
  forbidden: '没有权限',
  notFound: '接口不存在',
  serverError: '服务器繁忙，请稍后再试',
  userSigInvalid: '聊天连接校验失败，请重新登录',
  socketJoinTimeout: '聊天连接超时未校验，已断开',
  socketsTooMany: '聊天连接过多，请稍后再试',
  signedInElsewhere: '账号已在其他地方登录',
  passwordChanged: '密码已修改，请重新登录',
  textEmpty: '消息内容不能为空',
  textTooLong: '消息内容过长',
  userNotFound: '用户不存在',
  messageToSelf: '不能给自己发消息',
  // sign-in and registration
  mobileInvalid: '请输入正确的手机号',
  passwordInvalid: '请输入字母加数字6-12位密码',
  signInRefused: '手机号或密码错误',
  signInCoolingDown: '密码错误次数过多，请稍后再试',
  mobileTaken: '该手机号已注册，请直接登录',
  mobileNotRegistered: '该手机号未注册，请先注册',
  nicknameMissing: '请先输入昵称',
  nicknameTooLong: '昵称最多10个字',
  avatarMissing: '请先上传头像',
  avatarInvalid: '头像无效，请重新上传',
  // password changes
  oldPasswordMissing: '请输入旧密码',
  oldPasswordInvalid: '请输入字母加数字6-12位旧密码',
  newPasswordMissing: '请输入新密码',
  newPasswordInvalid: '请输入字母加数字6-12位新密码',
  newPasswordSameAsOld: '新密码与旧密码一致，请重新输入',
  confirmPasswordMissing: '请输入确认新密码',
  confirmPasswordMismatch: '新密码不一致，请重新输入',
  oldPasswordWrong: '旧密码错误',
  // help and feedback
  helpArticleNotFound: '问题不存在',
  feedbackTypeInvalid: '请选择反馈类型',
  feedbackContentMissing: '请填写反馈内容',
  feedbackContentTooLong: '反馈内容最多500个字',
  feedbackPictureInvalid: '图片无效，请重新上传',
  feedbackPicturesTooMany: '最多上传4张图片',
  // complaints
  complaintReasonMissing: '请选择举报原因',
  complaintReasonInvalid: '举报原因无效，请重新选择',
  complaintContentMissing: '请输入举报详情',
  complaintContentTooLong: '举报详情最多500个字',
  complaintTargetInvalid: '举报对象不存在',
  // the phone change
  newMobileSameAsOld: '新手机号与原手机号相同',
  newCodeWrong: '新手机号的验证码错误',
  // account cancellation
  cancelReasonMissing: '请选择注销原因',
  cancelReasonTooLong: '注销原因最多200个字',
  cancelPending: '注销申请已提交，请耐心等待审核',
  accountCancelled: '该账号已注销',
  // the profile editor
  sexInvalid: '性别只能是保密、男或女',
  birthdayInvalid: '生日格式不正确',
  introTooLong: '个性签名最多30个字',
  midMissing: '请输入ID账号',
  midTooShort: '最少输入6个字符',
  midInvalid: 'ID号只能由6-18位字母、数字、下划线或减号组成',
  midTaken: '该ID号已被使用',
  midChangedThisYear: 'ID号一年只能修改一次',
  // SMS codes
  codeMissing: '验证码不能为空',
  codeWrong: '验证码错误',
  codeNotSent: '验证码已失效，请重新获取',
  codeExpired: '验证码已过期，请重新获取',
  codeTooManyTries: '验证码错误次数过多，请重新获取',
  codeTooFrequent: '验证码发送过于频繁，请60秒后再试',
  smsAddressTooFrequent: '获取验证码次数过多，请1小时后再试',
  smsBusy: '验证码发送繁忙，请稍后再试',
  smsUnavailable: '短信服务未开通，暂时无法发送验证码',
  smsSendFailed: '短信发送失败，请稍后再试',
  // WeChat
  wechatUnavailable: '暂不支持微信登录',
  wechatAuthInvalid: '微信授权无效，请重新授权',
  wechatPhoneNeeded: '请先绑定手机号',
  wechatBoundElsewhere: '该微信已绑定其他手机号',
  mobileHasOtherWechat: '该手机号已绑定其他微信',
  // uploads
  uploadMissing: '请选择要上传的图片',
  uploadNotPicture: '只能上传PNG、JPEG、GIF或WebP图片',
  uploadTooLarge: '图片过大',
  uploadTooFrequent: '上传过于频繁，请稍后再试',
  // object storage
  storagePolicyInvalid: '上传凭证无效',
  storagePolicyExpired: '上传凭证已过期，请重新获取',
  storageKeyMismatch: '文件名与上传凭证不符',
  storageFileMissing: '请选择要上传的文件',
  storageFileTooLarge: '文件过大',
  storageObjectExists: '该文件已上传',
  storageFileMismatch: '文件内容与文件名或类型不符',
  // the one-to-one chat window
  sessionNotFound: '会话不存在',
  notGroupMember: '你不在该群聊中',
  messageNotFound: '消息不存在或已被删除',
  fileNotYours: '文件不存在，请重新上传',
  recallNotSender: '只能撤回自己发送的消息',
  recallExpired: '消息已超过可撤回的时间',
  recallKindRefused: '该消息不能撤回',
  forwardKindRefused: '红包、转账和通话消息不能转发',
  collectKindRefused: '该消息不能收藏',
  forwardTargetNotFriend: '只能转发给好友',
  locationInvalid: '位置坐标无效',
  locationAddressMissing: '请填写位置地址',
  historyCursorInvalid: '消息位置无效',
  chatUploadMissing: '请选择要上传的文件',
  voiceInvalid: '只能上传WebM、Ogg、MP4、MP3或WAV格式的语音',
  voiceTooLarge: '语音文件过大',
  videoInvalid: '只能上传MP4、MOV或WebM格式的视频',
  videoTooLarge: '视频文件过大',
  // friends, tags and the blacklist
  friendSelf: '不能添加自己为好友',
  alreadyFriends: '对方已经是你的好友',
  notFriends: '对方还不是你的好友',
  requestToBlocked: '你已将对方拉黑，请先解除拉黑',
  requestBlocked: '对方拒绝添加你为好友',
  requestNotFound: '好友申请不存在',
  requestHandled: '该好友申请已处理',
  remarkTooLong: '备注最多20个字',
  greetingTooLong: '验证消息最多100个字',
  tagNameMissing: '请输入标签名称',
  tagNameTooLong: '标签名称最多20个字',
  tagNameTaken: '标签名称已存在',
  tagNotFound: '标签不存在',
  tagMemberNotFriend: '只能把好友加入标签',
  blockSelf: '不能拉黑自己',
  messageBlocked: '消息已发出，但被对方拒收了',
  // groups
  groupTooFewMembers: '请至少选择2位好友',
  groupTooManyMembers: '群成员不能超过500人',
  groupMemberNotFriend: '只能邀请好友加入群聊',
  groupNameTooLong: '群聊名称最多20个字',
  groupAdminsOnly: '只有群主和管理员可以操作',
  groupOwnerOnly: '只有群主可以操作',
  groupMuted: '本群已开启全员禁言',
  // The app maps this one text to its own notice.
  memberMuted: MEMBER_MUTED_MSG,
  groupImageOff: '本群已关闭发送图片',
  groupVideoOff: '本群已关闭发送视频',
  groupAudioOff: '本群已关闭发送语音',
  groupUrlOff: '本群禁止发送链接',
  groupTextTooLong: '消息内容超出本群字数限制',
  sendTooFrequent: '发言过于频繁，请稍后再试',
  quoteInvalid: '引用的消息无效',
  targetNotMember: '对方不在该群聊中',
  muteSelf: '不能禁言自己',
  muteOwner: '不能禁言群主',
  muteAdminByAdmin: '管理员不能禁言其他管理员',
  removeSelf: '不能将自己移出群聊',
  removeHigherRole: '只能移出比自己身份低的成员',
  customHigherRole: '只能设置比自己身份低的成员',
  customInvalid: '成员设置无效',
  groupNameMissing: '请输入群聊名称',
  groupNoticeTooLong: '群公告最多2000个字',
  groupNicknameTooLong: '群昵称最多20个字',
  groupThumbInvalid: '请上传修改的头像',
  groupManTargetInvalid: '只能设置群内的普通成员为管理员',
  recallNoRight: '没有权限撤回该消息',
  // business cards, group codes and joining
  cardNotVisible: '无法分享该用户的名片',
  groupInviteOff: '本群已关闭成员邀请',
  groupAddNoneChosen: '请选择要邀请的好友',
  groupAddAlreadyMember: '所选好友已在群聊中',
  groupNotFound: '群聊不存在或已解散',
  alreadyGroupMember: '你已在该群聊中',
  inviterNotMember: '邀请人不在该群聊中',
  joinRequestNotFound: '入群申请不存在',
  joinRequestDone: '该入群申请已处理',
  // calls
  callPeerBusy: '对方正在通话中，请稍后再拨',
  callSelfBusy: '您正在通话中',
  callBlocked: '无法与对方通话',
  callNotFound: '通话不存在',
  callNotParty: '您不是该通话的一方',
  callReplyNotCalled: '只有被呼叫方可以应答',
  callNotRinging: '通话已接通或已结束',
  callStreamRefused: '没有权限使用该通话的音视频流',
  // activities and their evaluations
  activityTitleMissing: '请输入标题',
  activityTitleTooLong: '标题最多64个字',
  activityContentMissing: '请输入发布的内容',
  activityContentTooLong: '内容最多300个字',
  activityTagInvalid: '请选择标签',
  activityPlaceMissing: '请选择活动地点',
  activityAddressTooLong: '详细地址最多300个字',
  activityEndDateInvalid: '请选择今天以后的活动期限',
  activityPersonNumInvalid: '活动人数需在2到500人之间',
  activityPicturesTooMany: '图片不超过9张',
  activityMediaMixed: '图片和视频只能选择一种',
  activityVideoInvalid: '视频无效，请重新上传',
  activityInviteesTooMany: '邀请的好友超过了活动人数',
  activityShareGroupInvalid: '只能分享到你所在的群',
  activityNotFound: '活动不存在',
  activityEnded: '活动已结束',
  activityFull: '活动人数已满',
  activityJoined: '你已参加该活动',
  activityNeedsRealName: '该活动要求实名认证，暂不支持实名认证',
  evaluationNotParticipant: '参加过的活动才能评价',
  evaluationOwnActivity: '不能评价自己发布的活动',
  evaluationTwice: '你已评价过该活动',
  evaluationScoreInvalid: '请选择1到5星评分',
  evaluationContentMissing: '请输入评价内容',
  evaluationContentTooLong: '评价内容最多300个字',
  evaluationNotFound: '评价不存在',
  evaluationNotAuthor: '只能删除自己写的评价',
  rankingTypeInvalid: '排行榜类型只能是month或all',
  // moments
  momentNotFound: '动态不存在或已被删除',
  momentEmpty: '请输入内容或添加图片、视频',
  momentTooLong: '动态内容最多1000个字',
  momentPicturesTooMany: '最多上传9张图片',
  momentPictureInvalid: '图片无效，请重新上传',
  momentVideoInvalid: '视频无效，请重新上传',
  momentPicturesAndVideo: '图片和视频不能同时发布',
  momentNotAuthor: '只能修改或删除自己的动态',
  commentEmpty: '请输入评论内容',
  commentTooLong: '评论最多500个字',
  commentNotFound: '评论不存在或已被删除',
  commentNoRight: '只能删除自己的评论或自己动态下的评论',
  // chat settings, collected messages, history search
  stopTargetMissing: '请选择要设置免打扰的用户',
  stopSelf: '不能对自己设置免打扰',
  collectedNotFound: '该收藏不存在',
  searchKeywordMissing: '请输入要搜索的内容',
  // scheduled messages and the automatic reply
  scheduleNotOwner: '只有群主和管理员可以设置定时消息',
  scheduleEmpty: '请输入内容或选择图片',
  scheduleTooEarly: '发送时间须晚于当前时间',
  scheduleTooLate: '发送时间最多为一年以内',
  scheduleNotFound: '该定时消息不存在',
  scheduleCreatorLeft: '创建者已不在群聊中，未发送',
  autoReplyLength: '请设置2-500个字符',
  // the wallet: payment password, red packets, transfers
  payPasswordShape: '请输入6位数字支付密码',
  payPasswordWrong: '支付密码错误',
  payPasswordCoolingDown: '支付密码错误次数过多，请稍后再试',
  payPasswordOldWrong: '原支付密码错误',
  payPasswordProofMissing: '请输入原支付密码或短信验证码',
  payPasswordSame: '新支付密码不能与原支付密码相同',
  payNotAuthorised: '请先验证支付密码',
  balanceTooLow: '余额不足',
  moneyInvalid: '请输入正确的金额',
  totalMismatch: '支付金额有误，请重新发起',
  redPacketCountInvalid: '红包个数须为正整数',
  redPacketCountTooMany: '红包个数超过群成员数量',
  redPacketShareTooSmall: '单个红包金额不能低于0.01元',
  redPacketSharesUneven: '普通红包金额须能平分',
  redPacketKindInvalid: '红包类型无效',
  redPacketNoRecipient: '请选择用户',
  redPacketRecipientInvalid: '专属红包只能发给本群的其他成员',
  redPacketGreetingTooLong: '祝福语最多24个字',
  redPacketNotFound: '红包不存在',
  redPacketNotForYou: '这是发给其他成员的专属红包',
  redPacketTaken: '你已领取过该红包',
  redPacketFinished: '红包已被领完',
  redPacketExpired: '红包已过期',
  transferToSelf: '不能给自己转账',
  transferNoteTooLong: '转账说明最多50个字',
  transferNotFound: '转账不存在',
  transferNotPayee: '只有收款人可以收款',
  transferSettled: '该转账已处理',
  ledgerEntryNotFound: '记录不存在',
  devMoneyOff: '开发用充值未开启',
  // recharge and withdrawal
  rechargeClosed: '充值暂未开放',
  rechargeChannelInvalid: '充值渠道不可用',
  rechargeAmountInvalid: '请选择该渠道提供的充值金额',
  rechargeCardInvalid: '请填写完整的银行卡信息',
  rechargeOrderNotFound: '订单不存在',
  rechargePending: '订单待支付',
  rechargeFailed: '支付失败',
  withdrawClosed: '提现暂未开放',
  withdrawMethodInvalid: '该提现方式不可用',
  withdrawAccountInvalid: '请填写完整的收款账户',
  withdrawalNotFound: '提现申请不存在',
  withdrawalDecided: '该提现申请已处理',
} as const

/**
 * Derived from the table, so adding an entry there is enough to make a new refusal usable, and a
 * misspelt or removed name fails to compile wherever it is used. HourlyCap's refusal and
 * AppError's constructor both take this type.
 */
export type FailureName = keyof typeof failureMessages

/** Refusals whose text names a number, for the AppError's own msg. */
export const failureTemplates = {
  /** A guessed secret's cool-down, in whole minutes still to wait. */
  coolingDown: (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`,
  // The lower bound is fixed at 1 and only the upper one is passed in: a max of 50 gives
  // "页码须为1到50之间的整数". Like the other templates it returns only a text. The code of the refusal
  // still comes from the FailureName that is given along with it.
  pageOutOfRange: (max: number) => `页码须为1到${max}之间的整数`,
  // Differs from the page text only in its opening words, which is how a caller sending both
  // fields learns which one was out of range. The paging tests compare this wording in full.
  pageSizeOutOfRange: (max: number) => `每页条数须为1到${max}之间的整数`,
  // Names the most ids that one request may carry, so max is the largest accepted count and not
  // the first refused one: with 100 the text allows 100 and 101 is too many.
  tooManyIds: (max: number) => `一次最多选择${max}项`,
  // The minimum is a text and is printed exactly as given, with no rounding or added decimals:
  // "10.00" reads "最低提现10.00元". The caller therefore has to format the amount first.
  withdrawBelowMinimum: (min: string) => `最低提现${min}元`,
  /** A text holding a NUL character ("\u0000"), named by its field. */
  nulCharacter: (field: string) => (field ? `${failureMessages.badInput}: ${field}含有不允许的空字符` : `${failureMessages.badInput}: 含有不允许的空字符`),
} as const

/**
 * These four names get the code that tells the app to sign in again. Membership decides, not the
 * wording: userSigInvalid, signedInElsewhere and passwordChanged also speak of signing in, yet
 * they are not listed and so carry the ordinary refusal code. A new refusal that should send the
 * user back to sign-in has to be added here as well as to the table of texts.
 */
const signInFailures: ReadonlySet<FailureName> = new Set<FailureName>(['notSignedIn', 'tokenInvalid', 'tokenExpired', 'identityMismatch'])

/** The WeChat sign-in's own codes, sent as texts like every code: a refusal the screen shows, or phone binding. */
const wechatCodes: Partial<Record<FailureName, string>> = {
  wechatUnavailable: String(WECHAT_SIGN_IN_REFUSED),
  wechatAuthInvalid: String(WECHAT_SIGN_IN_REFUSED),
  wechatPhoneNeeded: String(WECHAT_NO_BOUND_PHONE),
}

/**
 * Chooses the code from the name alone, in three steps: a WeChat code if the name has one, then
 * the sign-in code if the name is in signInFailures, and REFUSED_CODE for the rest. So
 * wechatPhoneNeeded gives the text of WECHAT_NO_BOUND_PHONE, tokenExpired gives SIGN_IN_NEEDED and
 * userNotFound gives "0". A name with no entry anywhere but the table of texts is thus an ordinary
 * refusal.
 */
export function codeOf(name: FailureName): string {
  // The WeChat map is partial, so a missing name reads as undefined and ?? moves on to the set. A
  // name placed in both would keep its WeChat code.
  return wechatCodes[name] ?? (signInFailures.has(name) ? SIGN_IN_NEEDED : REFUSED_CODE)
}

/** Thrown anywhere in a request to refuse it; the error handler turns it into the envelope. */
export class AppError extends Error {
  /**
   * Lets code that catches the error tell refusals apart without comparing texts, which may be
   * shared or replaced by a template's. It stays on the server: toEnvelope sends only the code and
   * the message.
   */
  readonly failure: FailureName
  /**
   * Settled once when the error is built, so an error with its own msg has the same code as one
   * with the standard text.
   */
  readonly code: string

  /**
   * The default applies when msg is left out or undefined, which lets refusal pass its optional
   * msg straight through. A given msg replaces the standard text completely, so a template's
   * result must be a whole sentence, such as failureTemplates.coolingDown(5) for a five-minute
   * wait.
   */
  constructor(name: FailureName, msg: string = failureMessages[name]) {
    // The text becomes the error's message, the field that toEnvelope later reads. What is passed
    // here is therefore shown to the caller word for word and must hold no internal detail.
    super(msg)
    // Without this line the error would carry the inherited name "Error" wherever it is printed.
    // The error handler does not depend on it, as it checks with instanceof.
    this.name = 'AppError'
    this.failure = name
    this.code = codeOf(name)
  }

  /**
   * Turns the error into the reply body: forbidden becomes code "0", msg "没有权限" and data {}. Data
   * is empty for every AppError, so anything the caller has to learn must be in the code or the
   * text. The HTTP status is not decided here but by the error handler.
   */
  toEnvelope(): Envelope<Record<string, never>> {
    return failure(this.code, this.message)
  }
}

/**
 * Gives the envelope without throwing, for places that already hold the reply, such as the handler
 * for unknown paths. It goes through AppError so that a refusal returned and one thrown cannot
 * differ in code or text. The error handler also uses it for the code alone, joining the code of
 * badInput to a text made from the validation details. Inside a transaction, throw AppError
 * instead where the work must be rolled back, since a returned envelope stops nothing.
 */
export function refusal(name: FailureName, msg?: string): Envelope<Record<string, never>> {
  return new AppError(name, msg).toEnvelope()
}
