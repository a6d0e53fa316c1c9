// The building blocks of the request and reply types beside the key tables.

/** Every chat-service body carries the caller's chat identity; the service checks it against `api_token`. */
export interface ChatAuth {
  /** The caller's chat uid. */
  from: string
  api_token: string
}

/** A chat-service body: the identity and the key's own fields. */
export type Chat<B extends object = object> = ChatAuth & B

/** The reply of a key that answers nothing but success. */
export type EmptyReply = Record<string, never>

/** A page request; pages count from 1. */
export interface PageQuery {
  page?: number
  size?: number
}

/** One key's request body, as the service reads it after its schema, and its reply's `data`. */
export interface KeyIOEntry<B extends object = object, R = unknown> {
  body: B
  reply: R
}

// The services' body schemas coerce scalars: a number arrives as the text a text field expects,
// a numeric text as the number a number field expects. So the app may send either.
type SentValue<V> = V extends number ? V | `${V}` : V extends string ? (string extends V ? V | number : V) : V

/** A body as the app may send it: what the service reads, with every scalar in either form. */
export type Sent<B> = { [P in keyof B]: SentValue<B[P]> }
