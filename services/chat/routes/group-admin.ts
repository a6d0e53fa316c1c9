// Running a group: adding members, administrators, removal, in-group records, name, picture, notice, invitation
// switch, own nickname and pin, leaving and dissolving (rules in ../group-admin.ts).
import { GroupRole } from '../../../contract/message-types'
import type { Area } from '../../context'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { editGroupInfo, editGroupNotice, GROUP_NOTICE_MAX, leaveGroup, removeMember, setAdministrators, setMemberCustom, setOwnGroupNickname } from '../group-admin'
import { addGroupMembers } from '../group-add'
import { pinConversation } from '../session-entries'

/**
 * The enum narrows the integer to 0 or 1, so a 2 does not match the schema. Each call builds a new
 * object, so no two schemas share one.
 */
const flag = () => ({ ...field.integer(), enum: [0, 1] })
/**
 * Spread into the bodies that name a group; setGroupTop is the exception and names a conversation
 * by session_id instead.
 */
const group = { group_id: field.id() }

export const groupAdminRoutes: Area = async (app) => {
  const ctx = app.kovra

  // Takes one member per call: `to` is a single id here, while adding members and changing roles
  // read a list through field.ids().
  registerKey(app, 'outGroups', { auth: 'chat', schema: bodySchema({ ...group, to: field.id() }, ['group_id', 'to']) }, (request) =>
    removeMember(ctx, request.user, request.body.group_id, request.body.to),
  )

  registerKey(app, 'addGroupMembers', { auth: 'chat', schema: bodySchema({ ...group, to: field.ids() }, ['group_id', 'to']) }, (request) =>
    addGroupMembers(ctx, request.user, request.body.group_id, request.body.to),
  )

  // The enum leaves out GroupRole.Owner, so a body asking to make someone owner fails the schema
  // before setAdministrators runs. Member and Administrator both pass, so one key serves both
  // directions.
  registerKey(
    app,
    'setGroupMan',
    { auth: 'chat', schema: bodySchema({ ...group, to: field.ids(), role: { ...field.integer(), enum: [GroupRole.Member, GroupRole.Administrator] } }, ['group_id', 'to', 'role']) },
    (request) => setAdministrators(ctx, request.user, request.body.group_id, request.body.to, request.body.role),
  )

  registerKey(
    app,
    'post658a285373cd3',
    { auth: 'chat', schema: bodySchema({ ...group, to: field.id(), custom: field.jsonText({ max: 1000 }), nickname: field.text({ max: 200 }), img: field.text({ max: 500 }) }, ['group_id', 'to', 'custom']) },
    (request) => setMemberCustom(ctx, request.user, request.body.group_id, request.body.to, request.body.custom),
  )

  // The owner is the caller; a `uid` in the body is not read.
  registerKey(app, 'setThumb', { auth: 'chat', schema: bodySchema({ ...group, thumb: field.text({ min: 1, max: 500 }) }, ['group_id', 'thumb']) }, async (request) => {
    // Only thumb is handed over. The schema asks for at least one character, so an empty picture
    // cannot come in this way, though updateGroupInfo sets no such minimum.
    const g = await editGroupInfo(ctx, request.user, request.body.group_id, { thumb: request.body.thumb })
    // The reply is built from what editGroupInfo returns, not from the request, and is cut down to
    // the two picture fields.
    return { thumb: g.thumb, is_set_thumb: g.is_set_thumb }
  })

  registerKey(app, 'changeGroupMemberInvite', { auth: 'chat', schema: bodySchema({ ...group, member_invite: flag() }, ['group_id', 'member_invite']) }, async (request) => ({
    member_invite: (await editGroupInfo(ctx, request.user, request.body.group_id, { member_invite: request.body.member_invite })).member_invite,
  }))

  registerKey(
    app,
    'updateGroupInfo',
    { auth: 'chat', schema: bodySchema({ ...group, name: field.text({ max: 200 }), thumb: field.text({ max: 500 }) }, ['group_id']) },
    async (request) => {
      // Both fields are optional in the schema, so a body with only a name passes thumb as
      // undefined, and the other way round.
      const g = await editGroupInfo(ctx, request.user, request.body.group_id, { name: request.body.name, thumb: request.body.thumb })
      return { name: g.name, thumb: g.thumb, is_set_thumb: g.is_set_thumb }
    },
  )

  // The schema admits up to twice GROUP_NOTICE_MAX, so a text between that limit and its double
  // still reaches editGroupNotice instead of failing as a malformed body.
  registerKey(app, 'updateGroupContent', { auth: 'chat', schema: bodySchema({ ...group, intro: field.text({ max: GROUP_NOTICE_MAX * 2 }) }, ['group_id', 'intro']) }, (request) =>
    editGroupNotice(ctx, request.user, request.body.group_id, request.body.intro),
  )

  registerKey(app, 'setGroupMyName', { auth: 'chat', schema: bodySchema({ ...group, nickname: field.text({ max: 200 }), img: field.text({ max: 500 }) }, ['group_id', 'nickname']) }, (request) =>
    setOwnGroupNickname(ctx, request.user, request.body.group_id, request.body.nickname),
  )

  registerKey(app, 'setGroupTop', { auth: 'chat', schema: bodySchema({ session_id: field.id(), is_top: flag() }, ['session_id', 'is_top']) }, async (request) => {
    // Awaited before the empty reply, so a rejection from pinConversation fails the request and is
    // not answered as a success.
    await pinConversation(ctx.db, request.user, request.body.session_id, request.body.is_top)
    return {}
  })

  // The body holds the group and nothing else, so no field in it can choose between leaving and
  // dissolving.
  registerKey(app, 'noGroupError', { auth: 'chat', schema: bodySchema(group, ['group_id']) }, (request) => leaveGroup(ctx, request.user, request.body.group_id))
}
