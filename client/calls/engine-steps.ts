// What every screen that drives the call engine shares: the engine configuration in the app's
// global data, and the engine, publish and play steps with their running log. The engine signs
// on with the chat sign-on of the screen's store; no engine account or key is configured.
import { reactive } from 'vue'
import {
  createEngineWithProfile, destroyEngine as releaseEngine, ZegoPublisherState, ZegoScenario, ZegoUpdateType,
  type CallEngine, type EngineCredentials, type StreamRecord,
} from '../platform'
import { globalData } from '../store/globals'

// ---- configuration

/** A random engine user id, drawn on every read while none is configured. */
export function getUserID(): string {
  // A configured id is used only when it is a non-empty string. Otherwise a number below 1,000,000
  // is drawn and written in hex, so a draw of 255 gives "user_id_ff" and the largest, 999,999,
  // gives "user_id_f423f".
  const configured = typeof globalData.userID === 'string' ? globalData.userID : ''
  return configured || `user_id_${Math.floor(Math.random() * 1_000_000).toString(16)}`
}

export function setUserID(id: string): void {
  // Null and undefined are stored as an empty text, after which getUserID draws random ids again.
  globalData.userID = String(id ?? '')
}

export function getToken(): string {
  // A value that is not a string reads as an empty text, so callers never have to handle
  // undefined.
  return typeof globalData.engineToken === 'string' ? globalData.engineToken : ''
}

export function setToken(token: string): void {
  globalData.engineToken = String(token ?? '')
}

const STREAM_PREFIX = 'kovra_stream_'
/**
 * Kept at module level, so each useEngineSteps call starts with the same id for publishing and
 * playing. The call session's load then sets a different id for each direction.
 */
let defaultStreamID = ''
/** The default stream id, fixed from the first read on. */
export function streamID(): string {
  return (defaultStreamID ||= STREAM_PREFIX + Date.now().toString(16))
}

// ---- the steps

export type LogMark = '🚀' | '✅' | '❌' | '📩'

/**
 * The three flags change at different moments: isLogin follows the login's result,
 * isPublishingStream turns on once the start has resolved, and isPlayingStream turns on as soon as
 * playing is asked for.
 */
export interface EngineState {
  info: string
  logHeight: number
  engine: CallEngine | null
  roomID: string
  userID: string
  userName: string
  isLogin: boolean
  publishStreamID: string
  publishBtnName: string
  isPublishingStream: boolean
  playStreamID: string
  playBtnName: string
  isPlayingStream: boolean
}

export const LOG_HEIGHTS = [80, 800] as const

/**
 * The credentials come as a function because they are read when an engine is made, not when the
 * screen is set up. Each call has a state of its own.
 */
export function useEngineSteps(credentials: () => EngineCredentials) {
  // userID and userName come from two separate reads, so without a configured id they are two
  // independent draws.
  const state: EngineState = reactive({
    info: '',
    logHeight: LOG_HEIGHTS[0],
    engine: null,
    roomID: '0001',
    userID: getUserID(),
    userName: getUserID(),
    isLogin: false,
    publishStreamID: streamID(),
    publishBtnName: 'Start Publishing',
    isPublishingStream: false,
    playStreamID: streamID(),
    playBtnName: 'Start Playing',
    isPlayingStream: false,
  }) as EngineState

  const log = (mark: LogMark, text: string) => {
    state.info += `${mark}${text}\n`
  }

  // Looked up at each use, so the steps act on the current engine after a replacement. While it is
  // null, the steps that go through it write their log line and do nothing more.
  const engine = () => state.engine

  async function createEngine(scenario: number = ZegoScenario.StandardVoiceCall): Promise<CallEngine> {
    // A second engine replaces the first, which leaves its room: nothing stays logged in unseen.
    destroyEngine()
    log('🚀', 'create ZegoExpressEngine')
    // state.engine is set only after this resolves, so steps called in the meantime find no new
    // engine. A rejection goes to the caller, which in the call session shows the message and
    // hangs up.
    const made = await createEngineWithProfile({ scenario: scenario as typeof ZegoScenario.StandardVoiceCall, credentials: credentials() })
    state.engine = made
    log('✅', 'createEngine')
    made.on('roomStreamUpdate', (roomID: string, updateType: number, streamList: StreamRecord[]) => {
      // playStreamID is read when the event arrives, so an id set after the engine was made still
      // counts.
      const playing = streamList.find((s) => s.streamID === state.playStreamID)
      log('📩', `roomStreamUpdate： roomID:${roomID}, updateType: ${updateType}, playStream: ${!!playing}, isPlayingStream: ${state.isPlayingStream}`)
      // A peer who publishes again is played again without anyone doing anything.
      if (playing && updateType === ZegoUpdateType.Add && state.isPlayingStream) void startPlayingStream(state.playStreamID).catch(() => {})
    })
    return made
  }

  function destroyEngine(): void {
    const current = state.engine
    // Makes a repeated call harmless: the call session reaches this from both its teardown and its
    // unload.
    if (!current) return
    log('🚀', 'Destroy Engine')
    // The room is left while the engine still exists. Clearing state.engine comes last, and from
    // then on the other steps find no engine.
    current.logoutRoom(state.roomID)
    state.isLogin = false
    current.destroyEngine()
    releaseEngine()
    state.engine = null
  }

  /** A toggle: logs in, or out when logged in already. */
  async function loginRoom(roomID: string, userID: string, userName: string): Promise<boolean> {
    log('🚀', `Login Room: roomID:${roomID}, userID:${userID}, userName:${userName}`)
    const current = engine()
    if (!current) return false
    // False does not have to mean a failed login: a call while logged in logs out and returns
    // false too. The call session's join therefore checks isLogin before it calls this.
    if (state.isLogin) {
      current.logoutRoom(roomID)
      state.isLogin = false
      return false
    }
    // isUserStatusNotify asks the engine for roomUserUpdate events, which the video call listens
    // to.
    const result = await current.loginRoom(roomID, { userID, userName }, { token: '', isUserStatusNotify: true })
    // Only error code 0 counts as logged in. A roomStateChanged event that arrives before this
    // line finds isLogin false and is passed over by the call session, whose join then connects on
    // the returned true.
    state.isLogin = result.errorCode === 0
    return state.isLogin
  }

  function logoutRoom(roomID: string): void {
    if (!state.isLogin) return
    log('🚀', `Logout Room: roomID:${roomID}`)
    engine()?.logoutRoom(roomID)
    state.isLogin = false
  }

  function changeLogViewSize(): void {
    // Switches between 80 and 800; any other height would go to 80 first.
    state.logHeight = state.logHeight === LOG_HEIGHTS[0] ? LOG_HEIGHTS[1] : LOG_HEIGHTS[0]
  }

  // publishing

  async function startPublishingStream(id: string): Promise<void> {
    log('🚀', `Start Publishing Stream: streamID:${id}`)
    // A rejection reaches onClickPublish through this await. Without an engine it simply resolves.
    await engine()?.startPublishingStream(id)
  }

  function stopPublishingStream(): void {
    log('🚀', 'Stop Publishing Stream')
    stopPreview()
    engine()?.stopPublishingStream()
  }

  function startPreview(): void {
    log('🚀', 'Start Preview')
    engine()?.startPreview()
  }

  function stopPreview(): void {
    log('🚀', 'Stop Preview')
    engine()?.stopPreview()
  }

  async function onClickPublish(): Promise<void> {
    if (state.isPublishingStream) {
      stopPublishingStream()
      state.publishBtnName = 'Start Publishing'
    } else {
      // Awaited before the label and the flag change, so a start that rejects leaves both as they
      // were and the next click tries to start again.
      await startPublishingStream(state.publishStreamID)
      state.publishBtnName = 'Stop Publishing'
    }
    state.isPublishingStream = !state.isPublishingStream
  }

  const callbackLine = (event: string, id: string, s: number, code: number, extended: unknown) =>
    log('📩', `${event}:streamID:${id}, state:${s}, errorCode:${code}, extendedData:${JSON.stringify(extended)}`)

  function addPublishListeners(): void {
    // The listener belongs to the engine present now, so this is called after createEngine and
    // again for each new engine. The preview follows the reported state: on when publishing, off
    // when not, and untouched in the states between.
    engine()?.on('publisherStateUpdate', (id: string, s: number, code: number, extended: object) => {
      callbackLine('publisherStateUpdate', id, s, code, extended)
      if (s === ZegoPublisherState.Publishing) startPreview()
      else if (s === ZegoPublisherState.NoPublish) stopPreview()
    })
  }

  // playing

  async function startPlayingStream(id: string): Promise<void> {
    log('🚀', `Start Playing Stream: streamID:${id}`)
    return engine()?.startPlayingStream(id)
  }

  function stopPlayingStream(id: string): void {
    log('🚀', `Stop Playing Stream: streamID:${id}`)
    engine()?.stopPlayingStream(id)
  }

  function onClickPlay(): void {
    if (state.isPlayingStream) {
      stopPlayingStream(state.playStreamID)
      state.playBtnName = 'Start Playing'
    } else {
      // Not awaited, and a rejection is dropped: the flag turns on either way. That lets the
      // roomStreamUpdate handler start the stream when the peer publishes it later.
      void startPlayingStream(state.playStreamID).catch(() => {})
      state.playBtnName = 'Stop Playing'
    }
    state.isPlayingStream = !state.isPlayingStream
  }

  function addPlayListeners(): void {
    // Only logs; isPlayingStream is not corrected from these events.
    engine()?.on('playerStateUpdate', (id: string, s: number, code: number, extended: object) => callbackLine('playerStateUpdate', id, s, code, extended))
  }

  /** The log line of an engine operation's result. */
  function apiCalledResult(errorCode: number, funcName: string, info: string): void {
    // Code 0 is a success and leaves the code out of the line; any other code is written in front
    // of the function's name.
    if (errorCode === 0) log('✅', `[${funcName}]: ${info}`)
    else log('❌', `[${errorCode}][${funcName}]: ${info}`)
  }

  return {
    state, log, createEngine, destroyEngine, loginRoom, logoutRoom, changeLogViewSize,
    startPublishingStream, stopPublishingStream, startPreview, stopPreview, onClickPublish, addPublishListeners,
    startPlayingStream, stopPlayingStream, onClickPlay, addPlayListeners, apiCalledResult,
  }
}

export type EngineSteps = ReturnType<typeof useEngineSteps>
