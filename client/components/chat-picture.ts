// What a conversation's picture shows, by one rule for every group row (the conversation list,
// a group's first pushed message, the forward picker): the group's `thumb` is its own picture, or
// a comma list of its members' avatars drawn as a grid of up to four.

export interface ChatPictureProps {
  /** One picture: a person's avatar, or the group's `thumb` as it came. */
  path: string
  /** Up to four member avatars drawn as a grid instead of `path`. */
  pathList: string[]
  /** The group has a picture of its own. */
  isSetThumb: boolean
  /** A group: with no picture at all it shows the group mark, never a person's. */
  group: boolean
}

export interface GroupThumb {
  thumb?: unknown
  is_set_thumb?: unknown
}

export function groupPicture(info: GroupThumb | null | undefined): ChatPictureProps {
  const thumb = String(info?.thumb ?? '')
  return {
    path: thumb,
    // an address holding "?" is one picture, never a list
    pathList: thumb !== '' && !thumb.includes('?') ? thumb.split(',').filter(Boolean).slice(0, 4) : [],
    isSetThumb: Number(info?.is_set_thumb) === 1,
    group: true,
  }
}

export function personPicture(avatar: unknown): ChatPictureProps {
  return { path: String(avatar ?? ''), pathList: [], isSetThumb: false, group: false }
}
