// The tag editor's rules apart from its drawing: members by letter, when the name is taken, when
// saving is allowed and which requests a save sends.
import type { FriendRecord } from '@contract/records'

export interface TagName {
  id?: number | string
  name: string
}

export interface LetteredMembers {
  /** The distinct letters, in order of first appearance. */
  indexList: string[]
  /** Each member as a group of its own, ordered by letter. */
  itemArr: FriendRecord[][]
}

export function membersToLetters(members: readonly FriendRecord[]): LetteredMembers {
  const indexList = [...new Set(members.map((m) => m.pinyin))]
  const itemArr = indexList.flatMap((letter) => members.filter((m) => m.pinyin === letter).map((m) => [m]))
  return { indexList, itemArr }
}

/** Another of the user's tags bears exactly this name (the tag's own loaded name does not count). */
export function nameTaken(typed: string, loadedName: string, tags: readonly TagName[]): boolean {
  return typed !== loadedName && tags.some((tag) => tag.name === typed)
}

export interface SaveState {
  /** "设置标签": an existing tag. */
  editing: boolean
  name: string
  loadedName: string
  memberCount: number
  tags: readonly TagName[]
  /** The member chooser has handed back a member list. */
  chooserAnswered: boolean
}

export function saveEnabled(s: SaveState): boolean {
  if (s.name.trim() === '') return false
  if (!s.editing) return s.memberCount > 0 && !s.tags.some((tag) => tag.name === s.name)
  if (nameTaken(s.name, s.loadedName, s.tags)) return false
  // An existing tag saves a new name, or a member list the chooser handed back.
  return s.name !== s.loadedName || s.chooserAnswered
}

export type SaveStep = 'addTags' | 'setUserInTag'

/**
 * A new tag is made, then given its members. An existing tag is renamed, and its members are
 * sent only when the chooser answered, so a rename alone never touches them.
 */
export function saveSteps(editing: boolean, chooserAnswered: boolean): SaveStep[] {
  if (!editing) return ['addTags', 'setUserInTag']
  return chooserAnswered ? ['addTags', 'setUserInTag'] : ['addTags']
}

/** What the member chooser hands back: the member body and the chosen friends. */
export interface ChooserAnswer {
  form: { tag_id?: string | number; uids: string[] } & Record<string, unknown>
  list: FriendRecord[]
}

export function isChooserAnswer(value: unknown): value is ChooserAnswer {
  const v = value as ChooserAnswer | null
  return !!v && typeof v === 'object' && !!v.form && Array.isArray(v.form.uids) && Array.isArray(v.list)
}

/** The name of a tag made from the tag picker: trimmed, not empty and not one the user has. */
export function newTagName(typed: string, tags: readonly TagName[]): { name: string } | { refused: string } {
  const name = typed.trim()
  if (name === '') return { refused: '请输入标签名字' }
  if (tags.some((tag) => tag.name === name)) return { refused: '该标签已存在' }
  return { name }
}
