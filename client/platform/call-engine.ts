// The real-time call engine the call screens use: its types, codes and the views' streams, and
// the maker that creates it. The browser's WebRTC engine (browser-engine.ts) loads with the first
// call; a phone framework would hand the app a native engine instead.
import { shallowReactive } from 'vue'

export const ZegoScenario = Object.freeze({ General: 0, Communication: 1, Live: 2, StandardVoiceCall: 4 } as const)
export type ZegoScenarioValue = (typeof ZegoScenario)[keyof typeof ZegoScenario]

/** Who the engine signs on as: the chat sign-on's socket address, uid and userSig. */
export interface EngineCredentials {
  socketUrl: string
  uid: string
  userSig: string
}

export interface EngineProfile {
  scenario: ZegoScenarioValue
  credentials: EngineCredentials
}

export interface EngineUser {
  userID: string
  userName: string
}

export interface RoomConfig {
  token: string
  isUserStatusNotify: boolean
}

export interface StreamRecord {
  streamID: string
  user?: EngineUser
}

/** Update types of the room events. */
export const ZegoUpdateType = Object.freeze({ Add: 0, Delete: 1 } as const)
export const ZegoPublisherState = Object.freeze({ NoPublish: 0, PublishRequesting: 1, Publishing: 2 } as const)
export const ZegoPlayerState = Object.freeze({ NoPlay: 0, PlayRequesting: 1, Playing: 2 } as const)

export interface EngineEvents {
  roomStateChanged: (roomID: string, reason: string, errorCode: number, extendedData: string) => void
  roomUserUpdate: (roomID: string, updateType: number, userList: EngineUser[]) => void
  roomStreamUpdate: (roomID: string, updateType: number, streamList: StreamRecord[]) => void
  publisherStateUpdate: (streamID: string, state: number, errorCode: number, extendedData: object) => void
  playerStateUpdate: (streamID: string, state: number, errorCode: number, extendedData: object) => void
  apiCalledResult: (errorCode: number, funcName: string, info: string) => void
}
export type EngineEventName = keyof EngineEvents

/** What the call screens drive; the browser engine and the test stand-in both give it. */
export interface CallEngine {
  on<E extends EngineEventName>(event: E, handler: EngineEvents[E]): void
  loginRoom(roomID: string, user: EngineUser, config: RoomConfig): Promise<{ errorCode: number }>
  logoutRoom(roomID: string): void
  startPublishingStream(streamID: string): Promise<void>
  stopPublishingStream(): void
  startPlayingStream(streamID: string): Promise<void>
  stopPlayingStream(streamID: string): void
  startPreview(): void
  stopPreview(): void
  enableCamera(enable: boolean): Promise<void>
  useFrontCamera(front: boolean): void
  muteMicrophone(mute: boolean): void
  setAudioRouteToSpeaker(speaker: boolean): void
  destroyEngine(): void
}

/** How engines are made and released; the screen tests put a stand-in here. */
export interface EngineMaker {
  createEngineWithProfile(profile: EngineProfile): Promise<CallEngine>
  destroyEngine(): void
}

/** What the two views draw: the own camera and the played streams by stream ID. */
export const engineViews = shallowReactive({
  preview: null as MediaStream | null,
  remote: new Map<string, MediaStream>(),
})

/** Error codes the engine reports. */
export const EngineError = Object.freeze({ ok: 0, notLoggedIn: 1_000_002, refused: 1_000_010, media: 1_000_020, signOn: 1_002_033 } as const)

/** The browser engine once loaded: nothing to release before the first call. */
let browser: typeof import('./browser-engine') | null = null

let maker: EngineMaker = {
  async createEngineWithProfile(profile) {
    browser ??= await import('./browser-engine')
    return browser.createBrowserEngine(profile)
  },
  destroyEngine() {
    browser?.destroyBrowserEngine()
  },
}

export function createEngineWithProfile(profile: EngineProfile): Promise<CallEngine> {
  return maker.createEngineWithProfile(profile)
}

/** Releases the engine made last; a later create starts afresh. Safe to repeat. */
export function destroyEngine(): void {
  maker.destroyEngine()
}

/** Puts another engine maker in place (the screen tests' stand-in); returns the one it replaced. */
export function useEngineMaker(next: EngineMaker): EngineMaker {
  const previous = maker
  maker = next
  return previous
}
