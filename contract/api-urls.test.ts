/*
 * Checks the table that turns endpoint keys into paths against lists typed in this file. The
 * fixtures divide the keys into those with a given path, groups that share one path, and those
 * whose path is only held to a form. The tests read the merged table through pathOf and apiUrls,
 * go back to the raw keyTables where merging could hide a collision, and end with mergeKeyTables
 * on small tables. A new shared path or a moved key needs its fixture changed here too.
 */
import { describe, expect, it } from 'vitest'
import { apiUrls, keyTables, mergeKeyTables, pathOf, pathOverrides } from './api-urls'
import { keyServices } from './key-services'
import { mainKeys } from './keys/main-table'
import { cancelAccountAgreementKeys, cancelAgreementKeys, cancelApplyKeys } from './keys/profile'
import { uploadPaths } from './keys/uploads'

// Typed out by hand, not copied from our tables, so a slip in a table shows up.
const givenPaths: Array<[key: string, path: string]> = [
  // small sign-in tables
  ['postloginByAccount', '/v1/5c78dbfd977cf'],
  ['getUserAuth', '/m1207/62ecddfd08586'],
  ['getFirstLogin', '/v1/632c15f4af88d'],
  ['postLoginByWechat', '/v1/5d7757d28d076'],
  ['GetVerifyCode', '/v1/5b5bdc44796e8'],
  ['postForgetPasswordCode', '/v1/625fcd52317de'],
  ['postMiniparamMobile', '/v1/5e497dd94fcaf'],
  ['postMiniparamLogin', '/v1/5e48bf671910d'],
  ['postloginIsHavePassword', '/v1/604f064040df0'],
  ['postOperationGetAds', '/v1/5c94aa1a043e7'],
  // main table
  ['postSinger', '/v1/64abe7de1138d'],
  ['post658ce172dd4f9', '/v1/658ce172dd4f9'],
  ['getZegoToken', '/v1/684b12dec75f4'],
  ['postOssSign', '/v1/5f432f5063d66'],
  ['postActiveList', '/v1/64ab69bc138ee'],
  ['postMyActive', '/v1/64abb5ef1542e'],
  ['postActivePerson', '/v1/64ad0b661aed9'],
  ['postOutActive', '/v1/64b7b100b0564'],
  ['postGetMyEvoList', '/v1/64abc17f519e3'],
  ['postDelEvo', '/v1/64abc440599c7'],
  ['postVip', '/v1/64ad3f50351bd'],
  ['post65868b4e03d2a', '/v1/65868b4e03d2a'],
  ['postPersonInfo', '/v1/5c78c4772da97'],
  ['postShenfenInfo', '/v1/64abc9177d4f4'],
  ['postHelp', '/v1/5d648c8d37977'],
  ['postHelpDetail', '/v1/5d64a46459991'],
  ['post5cc56966e9287', '/v1/5cc56966e9287'],
  ['postbanner', '/v1/5c94aa1a043e7'],
  ['postAddBlack', '/v1/64af596b29140'],
  ['postMoveoutBlack', '/v1/64af59848cb36'],
  ['postInBlack', '/v1/64af633d10b15'],
  ['postBlackList', '/v1/64af594e3d70a'],
  ['postSetIMBlack', '/v1/64af96ded4605'],
  ['post627f1a004310a', '/v1/627f1a004310a'],
  ['post627f475f61010', '/v1/627f475f61010'],
  ['post627f182ec96fe', '/v1/627f182ec96fe'],
  ['post658cea0593603', '/v1/658cea0593603'],
  ['post659368b96ad4c', '/v1/659368b96ad4c'],
  // store and messaging
  ['getMyFriends', '/v1/632ecef52adf0'],
  ['getMessageStopConfig', '/v1/639fd628260cd'],
  ['setMessageStop', '/v1/639d59060c4c6'],
  ['clearUserMessage', '/v1/632d1c0c499e2'],
  ['getLikeMessage', '/v1/632d3b1f3c134'],
  ['delLikeMessage', '/v1/632d3afcd54e7'],
  ['zhuanMessage', '/v1/632d2ae52421d'],
  ['post6583f1d805b37', '/v1/6583f1d805b37'],
  ['post6583f1fd7cbc1', '/v1/6583f1fd7cbc1'],
  ['getSysM', '/v1/5cc56966e9287'],
  ['getMessageLists', '/v1/632c3f2099ffd'],
  // contacts and groups
  ['getUserLikeFList', '/v1/632db5547c501'],
  ['applyToFriends', '/v1/632d819de2505'],
  ['setRemark', '/v1/632eb444bdc3d'],
  ['getApplyToFriends', '/v1/632da294ba878'],
  ['checkApplyToFriends', '/v1/632d990ed5024'],
  ['getAllTags', '/v1/632ebd87a5208'],
  ['setUserInTag', '/v1/632ebe1d4afae'],
  ['getAllTags_', '/v1/632eb9cfa6a73'],
  ['setTagInUser', '/v1/632ec9572d1e6'],
  ['sendBusinessCard', '/v1/6798cedeeca17'],
  ['getChatCode', '/v1/632ea86291f6d'],
  ['getGroupCode', '/v1/6333feb3f3a09'],
  ['createdGroup', '/v1/6331664b07a3d'],
  ['myGroupList', '/v1/633fdb7f1da52'],
  ['getApplyToGroup', '/v1/6332cd7ae4d94'],
  ['userOrSelfApplyToGroup', '/v1/6332d73d09729'],
  ['getAllmembers', '/v1/6334fe518642d'],
  ['getGroupInfo', '/v1/63317ef671747'],
  ['getGroupInfoCode', '/v1/6333feb3f3a09'],
  ['changeIntoGroup', '/v1/6332e17575743'],
  ['noGroupError', '/v1/6332e21124ec9'],
  ['setGroupTop', '/v1/632d07b0f4065'],
  ['getAllNickname', '/v1/63350bcf03662'],
  ['postAllpersonNosay', '/v1/63d9d0812611e'],
  ['postNolook', '/v1/63d9d10a701aa'],
  ['setThumb', '/v1/67975ccb70e99'],
  ['changeGroupMemberInvite', '/v1/6824e82120462'],
  ['setGroupMan', '/v1/6332e1cd0a5a7'],
  ['updateGroupInfo', '/v1/6332e0c5e47de'],
  ['setGroupMyName', '/v1/6332e1f275751'],
  // wallet
  ['preDetection', '/v1/676b9bcc0502b'],
  ['groupBao', '/v1/632c269326f47'],
  ['preCreateTurnMoney', '/v1/632d56d2104a1'],
  ['createTurnMoney', '/v1/632d56d2104a1'],
  ['enterGetMoney', '/v1/647ef9a12bee9'],
  ['ischeckPwds', '/v1/6336521b592b7'],
  ['isSetPay', '/v1/5f64a4d364b44'],
  ['requestRechargeChannel', '/v1/6776724b36e82'],
  ['requestRecharge', '/v1/6771edbb73a14'],
  ['requestRechargeStatus', '/v1/677264b42da90'],
  ['requestDigitalCurrency', '/v1/677322186121f'],
  ['requestDigitalCurrencyCash', '/v1/67732f8f8c4c7'],
  ['requestCashAccount', '/v1/683464480a7a1'],
  ['requestCash', '/v1/6773364aab127'],
  ['getChangeList', '/v1/5cc45422e5c87'],
  ['post66f27a1166db3', '/v1/66f27a1166db3'],
  ['post66f27dae5b76e', '/v1/66f27dae5b76e'],
  // profile, settings, help, moments
  ['postForgetPasswordCodes', '/v1/629857db37394'],
  ['postForgetPassword', '/v1/5caeeba9866aa'],
  ['cancelAccountAgreement', '/v1/60fa2181a3e84'],
  ['cancelType', '/v1/62b586aa08e1e'],
  ['cancelAccount', '/v1/611084af40d41'],
  ['feedbackTypes', '/v1/5d63ba953ee01'],
  ['feedbackAdd', '/v1/5cc3f28296cf0'],
  ['postSystemConfig', '/v1/626665565793d'],
  ['post5d64a46459991', '/v1/5d64a46459991'],
  ['postOperationGetArticleDetail', '/v1/5d64a46459991'],
  // the one "post" key that does not name its own digits
  ['post6584f9f056464', '/v1/632ea86291f6d'],
]

// Paths that stand under several keys; the keys are interchangeable.
const sharedPaths: Array<[path: string, keys: string[]]> = [
  ['/v1/5c94aa1a043e7', ['postOperationGetAds', 'postbanner']],
  ['/v1/5cc56966e9287', ['getSysM', 'post5cc56966e9287']],
  ['/v1/5d648c8d37977', ['postHelp', 'post5d648c8d37977']],
  ['/v1/5d64a46459991', ['postHelpDetail', 'post5d64a46459991', 'postOperationGetArticleDetail']],
  ['/v1/632d56d2104a1', ['preCreateTurnMoney', 'createTurnMoney']],
  ['/v1/632ea86291f6d', ['getChatCode', 'post6584f9f056464']],
  ['/v1/6333feb3f3a09', ['getGroupCode', 'getGroupInfoCode']],
  ['/v1/64ad3f50351bd', ['postVip', 'post64ad3f50351bd']],
]

// Keys no table holds: callers use them, and their paths were picked for Kovra.
const keysWithoutGivenPath = [
  'connectAgain', 'editUserinfo', 'getConfig', 'getMonHas', 'myFeedback', 'postGetUserInfo_',
  'postRegisterByMobile', 'postUserMobileLogin', 'postUserSocialLogin', 'queryAutograph',
  'addTags', 'getMyallTags', 'getTagUser', 'createAddressMeeage', 'createAudioMessage',
  'createImageMessage', 'createdVideoMessage', 'deleteMessage', 'getHistoryList', 'likeMessage',
  'removeMessage', 'createTextMessage', 'createCustomMessage', 'getRedMoney',
  'createdAudioCallMessage', 'setMessageHasRead', 'createCmdMessage', 'createdSession',
  'delSessionList', 'topSessionList', 'delUser', 'outGroups', 'userDetails', 'getBaoDetailsList',
  'getConfigC', 'getGroupDs', 'intoGetApp', 'getSessionList', 'getSysNum', 'getTouTypes', 'upTou',
  'updateGroupContent', 'post648296d14074c', 'post658a285373cd3', 'post658cf0e35e494',
  'post658cf2bad4a78', 'getIsShelf', 'postComplaint', 'addGroupMembers', 'postMomentPublish',
    'searchHistory', 'addScheduledMessage',
]

/**
 * Anchored at both ends and lower case only, so a longer id, an upper-case digit or another prefix
 * fails.
 */
const PATH_FORM = /^\/v1\/[0-9a-f]{13}$/

describe('apiUrls', () => {
  it.each(givenPaths)('%s resolves to %s', (key, path) => {
    expect(pathOf(key)).toBe(path)
    // Callers may read the table directly or go through pathOf, so both ways must give the same
    // path.
    expect(apiUrls[key as keyof typeof apiUrls]).toBe(path)
  })

  it('holds the 55 keys of the main table', () => {
    // The count catches a key added to or dropped from the main table, which the loop below would
    // not notice, as it only walks the keys that are there.
    expect(Object.keys(mainKeys)).toHaveLength(55)
    // Read through the merged table, so this also fails if another table or an override moves a
    // main key to a different path.
    for (const [key, path] of Object.entries(mainKeys)) expect(pathOf(key)).toBe(path)
  })

  it.each(sharedPaths)('the keys of %s share it', (path, keys) => {
    for (const key of keys) expect(pathOf(key)).toBe(path)
  })

  it('gives every path but getUserAuth\'s the "/v1/" + 13 hex form', () => {
    // getUserAuth is left out because its path starts with /m1207/. Collecting the misfits and
    // comparing with an empty list makes a failure print each odd key with its path.
    const odd = Object.entries(apiUrls).filter(([key, path]) => key !== 'getUserAuth' && !PATH_FORM.test(path))
    expect(odd).toEqual([])
  })

  it.each(keysWithoutGivenPath)('has a path of our own for %s', (key) => {
    // Only the form is checked, so such a path may change without touching this test, as long as
    // it does not land on one already in use.
    expect(pathOf(key)).toMatch(PATH_FORM)
  })

  it('lets a "post" key without a given path keep its own digits', () => {
    for (const key of ['post648296d14074c', 'post658a285373cd3', 'post658cf0e35e494', 'post658cf2bad4a78']) {
      // Dropping the four letters of "post" leaves the digits: post648296d14074c must give
      // /v1/648296d14074c. The key post6584f9f056464 is not in this list because its given path
      // has other digits.
      expect(pathOf(key)).toBe(`/v1/${key.slice(4)}`)
    }
  })

  it('puts several keys on one path only where the tables share it', () => {
    // Checked on the raw tables, so a chosen path that hits a given one is caught
    // even when the merge would still succeed.
    const keysByPath = new Map<string, Set<string>>()
    // Turns the tables round, from key to path into path to keys. The set counts a key once even
    // when several tables repeat it with the same path, so only different keys make a path
    // crowded.
    for (const table of keyTables) {
      for (const [key, path] of Object.entries(table)) {
        if (!keysByPath.has(path)) keysByPath.set(path, new Set())
        keysByPath.get(path)!.add(key)
      }
    }
    // Both sides are sorted, so the order of keys in the fixture and in the tables does not
    // matter. The spread sorts a copy and leaves the fixture as it was.
    const allowed = new Map(sharedPaths.map(([path, keys]) => [path, [...keys].sort()]))
    const crowded = [...keysByPath].filter(([, keys]) => keys.size > 1)
    // A crowded path that the fixture does not list gets undefined here and fails the comparison,
    // so an accidental collision cannot slip through.
    for (const [path, keys] of crowded) expect([...keys].sort()).toEqual(allowed.get(path))
    // Covers the other direction: a listed path that no longer has several keys would not show up
    // in the loop, but makes the count too low.
    expect(crowded).toHaveLength(sharedPaths.length)
  })

  it('keeps answered keys off the upload endpoints', () => {
    const uploads = new Set<string>(Object.values(uploadPaths))
    // Compares by path, not by key name, and passes over keys whose service is 'none'. Any other
    // key on an upload path would be listed with that path.
    const onUploads = Object.entries(apiUrls).filter(([key, path]) => uploads.has(path) && keyServices[key as keyof typeof keyServices] !== 'none')
    expect(onUploads).toEqual([])
  })

  it('is frozen', () => {
    expect(Object.isFrozen(apiUrls)).toBe(true)
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored. The check after it confirms that the old path is still there.
    expect(() => {
      ;(apiUrls as Record<string, string>).postSinger = '/v1/0000000000000'
    }).toThrow(TypeError)
    expect(pathOf('postSinger')).toBe('/v1/64abe7de1138d')
  })
})

describe('pathOf', () => {
  // The last three names exist on every ordinary object through its prototype, so a bare lookup
  // would find something for them; pathOf has to refuse them all the same. The lower-case
  // getsessionlist shows that the case of a key counts.
  it.each(['', 'getsessionlist', 'toString', 'constructor', '__proto__'])('refuses the unknown key %j', (key) => {
    expect(() => pathOf(key)).toThrow(/unknown endpoint key/)
  })
})

describe('cancelAccountSub', () => {
  it('stands in its three tables with two paths', () => {
    // The two agreement tables agree with each other, but the application form's table has another
    // path. A merge without an override would therefore refuse this key.
    expect(cancelAgreementKeys.cancelAccountSub).toBe('/v1/60fa21d76a8f1')
    expect(cancelAccountAgreementKeys.cancelAccountSub).toBe('/v1/60fa21d76a8f1')
    expect(cancelApplyKeys.cancelAccountSub).toBe('/v1/61035f64462d4')
  })

  it("keeps the application form's path whatever the table order", () => {
    // The tables as given, reversed, and with the first 15 moved to the end, so that neither
    // "first wins" nor "last wins" could pass by luck. The reversal works on a copy because
    // reverse changes its array in place.
    const orders = [keyTables, [...keyTables].reverse(), [...keyTables.slice(15), ...keyTables.slice(0, 15)]]
    for (const tables of orders) {
      const merged = mergeKeyTables(tables, pathOverrides)
      expect(merged.cancelAccountSub).toBe('/v1/61035f64462d4')
      // The whole result is compared, so no other key may depend on the table order either. The
      // spread gives a plain copy of the frozen table to compare with.
      expect(merged).toEqual({ ...apiUrls })
    }
  })
})

describe('mergeKeyTables', () => {
  // Here a and b repeat the key both with one path, which is allowed, while clash gives one a
  // second path, which is not.
  const a = { one: '/v1/000000000000a', both: '/v1/000000000000b' }
  const b = { both: '/v1/000000000000b', two: '/v1/000000000000c' }
  const clash = { one: '/v1/000000000000d' }

  it('keeps a key given twice with one path once', () => {
    expect(mergeKeyTables([a, b])).toEqual({ one: '/v1/000000000000a', both: '/v1/000000000000b', two: '/v1/000000000000c' })
  })

  it('refuses a key given two paths unless an override settles it', () => {
    // The error names the key, so whoever adds a conflicting entry can find it.
    expect(() => mergeKeyTables([a, clash])).toThrow(/one has two paths/)
    // Tried in both orders: the override decides, whether the path it picks is met first or last.
    expect(mergeKeyTables([clash, a], { one: a.one }).one).toBe(a.one)
    expect(mergeKeyTables([a, clash], { one: a.one }).one).toBe(a.one)
  })
})
