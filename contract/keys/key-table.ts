/** One table of endpoint keys: key → path ("/v1/" + 13 lowercase hex digits). */
export type KeyTable = Readonly<Record<string, string>>
