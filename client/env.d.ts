/// <reference types="vite/client" />

// Vuex 4.1's package exports name no types; point the bare import at its declaration files.
declare module 'vuex' {
  export * from 'vuex/types/index.d.ts'
  export * from 'vuex/types/helpers.d.ts'
  export * from 'vuex/types/logger.d.ts'
  export * from 'vuex/types/vue.d.ts'
}

/** The id of the build this app came from (see vite.config.ts). */
declare const __KOVRA_BUILD__: string
/** package.json's version, read when the app is built (see vite.config.ts). */
declare const __KOVRA_VERSION__: string

interface ImportMetaEnv {
  /** Build setting: the engine login token the engine test screen's "切换test_02" keeps (never sent). */
  readonly VITE_ENGINE_TEST_TOKEN?: string
}
