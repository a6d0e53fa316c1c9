/*
 * Maps a route path to a function that imports its screen. routes.ts looks its paths up here while
 * building the route table, uses the loader it finds and otherwise substitutes the shared
 * not-built page. Loading this module imports no screen, since the imports sit inside arrow
 * functions and this one is a type that vanishes at compile time; a screen's code is requested
 * when its loader is called. A new screen needs one entry, its key spelled exactly as in
 * ROUTE_PATHS, because the route builder looks up nothing but the paths of that list.
 */
import type { Component } from 'vue'

/**
 * A function and not a promise, because an import(...) written straight into the table would start
 * loading every screen as soon as the module ran. The result has the shape of a module with a
 * default export, which is what importing a .vue file gives, so the entries need no unwrapping;
 * notBuiltLoader returns the same { default } shape by hand. Calling a loader twice yields the
 * same component, as the module system keeps a module it has loaded. A failed import comes out as
 * a rejected promise, which is left to the caller.
 */
export type ScreenLoader = () => Promise<{ default: Component }>

/**
 * Route → loader of every screen that exists. A route without one shows the not-built page (and is
 * listed by not-built.ts).
 */
export const screens: Readonly<Record<string, ScreenLoader>> = {
  '/pages/user/login/login-password/index': () => import('../login/PasswordSignIn.vue'),
  '/pages/user/login/login-code-phone/index': () => import('../login/CodeSignIn.vue'),
  '/pages/user/login/query-login/index': () => import('../login/QueryLogin.vue'),
  '/pages/user/login/bind-phone/index': () => import('../login/BindPhone.vue'),
  '/pages/user/login/register/index': () => import('../login/Register.vue'),
  '/pages/user/login/user-agreement/index': () => import('../login/UserAgreement.vue'),
  '/pages/user/user/avatar-cropping/index': () => import('../profile/AvatarCropping.vue'),
  '/pages/user/user/info/index': () => import('../profile/UserInfo.vue'),
  '/pages/usePack/details/username': () => import('../profile/NicknameEditor.vue'),
  '/pages/usePack/details/id': () => import('../profile/IdEditor.vue'),
  '/pages/usePack/details/department': () => import('../profile/SignatureEditor.vue'),
  '/pages/tab/my/my/index': () => import('../profile/MyTab.vue'),
  '/pages/usePack/home/index': () => import('../messaging/ConversationList.vue'),
  '/pages/usePack/details/serachDetail': () => import('../messaging/SearchDetail.vue'),
  '/pages/addressBook/index': () => import('../contacts/ContactsTab.vue'),
  '/pages/addressBook/components/addfirends/index': () => import('../contacts/AddFriends.vue'),
  '/pages/addressBook/components/addFirendRemark/index': () => import('../contacts/AddFriendRemark.vue'),
  '/pages/addressBook/components/setRemark/index': () => import('../contacts/SetRemark.vue'),
  '/pages/addressBook/components/newFirends/index': () => import('../contacts/NewFriends.vue'),
  '/pages/addressBook/components/giveUserTag/index': () => import('../contacts/GiveUserTag.vue'),
  '/pages/addressBook/components/tagsPage/index': () => import('../contacts/TagsPage.vue'),
  '/pages/addressBook/components/addTags/index': () => import('../contacts/AddTags.vue'),
  '/pages/addressBook/components/addMembers/index': () => import('../contacts/AddMembers.vue'),
  '/pages/addressBook/components/chatUserInfo/index': () => import('../contacts/ChatUserInfo.vue'),
  '/pages/addressBook/components/moreInfo/index': () => import('../contacts/MoreInfo.vue'),
  '/pages/addressBook/components/chatReal/index': () => import('../messaging/ChatWindow.vue'),
  '/pages/addressBook/components/chooseTurnUser/index': () => import('../messaging/ChooseTurnUser.vue'),
  '/pages/addressBook/components/createdGroup/index': () => import('../messaging/CreateGroup.vue'),
  '/pages/addressBook/components/chatRealGroup/index': () => import('../messaging/GroupChatWindow.vue'),
  '/pages/addressBook/components/share/index': () => import('../contacts/ShareCard.vue'),
  '/pages/addressBook/components/groupIndexList/index': () => import('../contacts/MassMessage.vue'),
  '/pages/addressBook/components/groupPassMessage/index': () => import('../contacts/MassComposer.vue'),
  '/pages/user/user/codePage/index': () => import('../contacts/QrCard.vue'),
  '/pages/addressBook/components/chatGroup/index': () => import('../contacts/GroupList.vue'),
  '/pages/addressBook/components/groupCodePage/index': () => import('../contacts/JoinGroup.vue'),
  '/pages/addressBook/components/intoGroup/index': () => import('../contacts/JoinRequests.vue'),
  '/pages/addressBook/components/groupIndexListPack/index': () => import('../contacts/GroupPickPack.vue'),
  '/pages/addressBook/components/chatGroupInfo/index': () => import('../groups/ChatGroupInfo.vue'),
  '/pages/addressBook/components/updateUserName/index': () => import('../groups/GroupNameEditor.vue'),
  '/pages/addressBook/components/groupContent/index': () => import('../groups/GroupNotice.vue'),
  '/pages/addressBook/components/editGroupContent/index': () => import('../groups/EditGroupNotice.vue'),
  '/pages/call/audio': () => import('../calls/AudioCall.vue'),
  '/pages/call/video': () => import('../calls/VideoCall.vue'),
  '/pages/test/nativePlugin': () => import('../calls/NativePluginTest.vue'),
}
