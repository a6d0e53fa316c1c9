// A stand-in engine for the screen tests, where happy-dom has no WebRTC: it has the engine's
// interface, records every call made of it, and lets the test raise the engine's events.
import type { CallEngine, EngineEventName, EngineEvents, EngineMaker, EngineProfile } from './call-engine'

export interface FakeEngine extends CallEngine {
  readonly profile: EngineProfile
  /** Every operation called, with its arguments, in order. */
  readonly calls: Array<[string, ...unknown[]]>
  destroyed: boolean
  /** Raises an event as the engine would. */
  fire<E extends EngineEventName>(event: E, ...args: Parameters<EngineEvents[E]>): void
  /** The names of the operations called, in order. */
  names(): string[]
}

export interface FakeEngineMaker extends EngineMaker {
  /** Every engine made, oldest first. */
  readonly engines: FakeEngine[]
  /** The newest engine; throws when none was made. */
  latest(): FakeEngine
  /** Makes the next creations fail with this message (null: succeed again). */
  failCreation(message: string | null): void
  /** The error code the next logins give (0 succeeds). */
  loginCode: number
  /** Makes the next creations wait until the returned function is called. */
  holdCreation(): () => void
}

export function createFakeEngineMaker(): FakeEngineMaker {
  const engines: FakeEngine[] = []
  let failure: string | null = null
  let held: Promise<void> | null = null

  const made: FakeEngineMaker = {
    engines,
    loginCode: 0,
    latest() {
      const engine = engines[engines.length - 1]
      if (!engine) throw new Error('no engine was made')
      return engine
    },
    failCreation(message) {
      failure = message
    },
    holdCreation() {
      let release = () => {}
      held = new Promise((resolve) => (release = resolve))
      return () => {
        held = null
        release()
      }
    },
    async createEngineWithProfile(profile) {
      if (held) await held
      if (failure !== null) throw new Error(failure)
      const engine = fakeEngine(profile, () => made.loginCode)
      engines.push(engine)
      return engine
    },
    destroyEngine() {
      const engine = engines[engines.length - 1]
      if (engine && !engine.destroyed) engine.destroyEngine()
    },
  }
  return made
}

function fakeEngine(profile: EngineProfile, loginCode: () => number): FakeEngine {
  const handlers = new Map<EngineEventName, (...args: any[]) => void>()
  const calls: Array<[string, ...unknown[]]> = []
  const record = (name: string, ...args: unknown[]) => {
    calls.push([name, ...args])
  }
  const engine: FakeEngine = {
    profile,
    calls,
    destroyed: false,
    names: () => calls.map(([name]) => name),
    fire(event, ...args) {
      handlers.get(event)?.(...args)
    },
    on(event, handler) {
      handlers.set(event, handler as (...args: any[]) => void)
    },
    async loginRoom(roomID, user, config) {
      record('loginRoom', roomID, user, config)
      return { errorCode: loginCode() }
    },
    logoutRoom: (roomID) => record('logoutRoom', roomID),
    async startPublishingStream(streamID) {
      record('startPublishingStream', streamID)
    },
    stopPublishingStream: () => record('stopPublishingStream'),
    async startPlayingStream(streamID) {
      record('startPlayingStream', streamID)
    },
    stopPlayingStream: (streamID) => record('stopPlayingStream', streamID),
    startPreview: () => record('startPreview'),
    stopPreview: () => record('stopPreview'),
    async enableCamera(enable) {
      record('enableCamera', enable)
    },
    useFrontCamera: (front) => record('useFrontCamera', front),
    muteMicrophone: (mute) => record('muteMicrophone', mute),
    setAudioRouteToSpeaker: (speaker) => record('setAudioRouteToSpeaker', speaker),
    destroyEngine() {
      record('destroyEngine')
      engine.destroyed = true
    },
  }
  return engine
}
