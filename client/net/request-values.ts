/**
 * What every request carries from outside net, read at each request: the sign-in token (the store
 * writes it), the language code (the language tables) and the development switch (start-up). The
 * store's app-wide object (`client/store/globals.ts`) is this very object with its own values
 * added, so net reads them without knowing the store.
 */
export const requestValues = {
  /** The main service's sign-in token; "" while nobody is signed in. */
  token: '',
  locale: 'zh',
  /** 2 adds `ismock` to the chat client's posts. */
  IS_DEV: 0,
}
