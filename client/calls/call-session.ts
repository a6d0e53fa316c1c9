// One side of a one-to-one call, shared by the voice and the video screen: ringing, the
// commands to the peer through the chat service and theirs through the app event "call", joining
// the engine room, the clock, and the one teardown. The two screens differ in when the engine is
// made and in the order of their teardown, which `kind` settles.
import { computed, reactive } from 'vue'
import { apiUrls } from '@contract/api-urls'
import { isSuccess } from '@contract/envelope'
import { callStreamId } from '@contract/realtime'
import type { CallCommandPayload, SessionEntry } from '@contract/records'
import { $off, $on, createInnerAudioContext, navigateBack, showToast, vibrateShort, type AudioPlayer, type Query } from '../platform'
import { $chatapi } from '../net/clients'
import type { AppStore } from '../store'
import { useEngineSteps } from './engine-steps'

export type CallSide = 'caller' | 'called'
export type CallStatus = '' | 'wait' | 'connected' | 'timeout'
export type CallKind = 'audio' | 'video'

export const RINGTONE = '/static/call/ringtone.mp3'
/** Ringing gives up after this long; the called side 500 ms sooner, so its "cancel" closes the caller. */
export const RING_MS: Readonly<Record<CallSide, number>> = { caller: 60_000, called: 59_500 }
export const HANG_UP_AFTER_TIMEOUT_MS = 1000
export const DOTS_MS = 800
export const ENGINE_ROOM = '0001'
/** Seconds after which controls shown by a tap hide again. */
export const AUTO_CLOSE_HANDLE_SECONDS = 10

/** The seconds of a call as hours, minutes and seconds. */
export function clockText(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor((seconds % 3600) / 60))}:${two(seconds % 60)}`
}

/** The peer's conversation: its user, shown by remark when there is one. */
export function peerOf(list: readonly SessionEntry[], uid: string): { avatar: string; nickname: string } | null {
  const entry = list.find((e) => e.userInfo && String(e.userInfo.uid) === uid)
  if (!entry?.userInfo) return null
  return { avatar: entry.userInfo.avatar ?? '', nickname: entry.remark || entry.userInfo.nickname }
}

/** The line under the peer's name. */
export function stateLine(call: { status: CallStatus; type: CallSide; loadingText: string; secondText: string }, kind: CallKind): string {
  if (call.status === 'wait') {
    const invited = kind === 'audio' ? '邀请您语音通话' : '邀请您视频通话'
    return (call.type === 'caller' ? '等待对方接受邀请' : invited) + call.loadingText
  }
  if (call.status === 'timeout') return '对方无应答'
  if (call.status === 'connected') return call.secondText
  return ''
}

/** Pictures of the controls. */
export const CALL_ICONS = Object.freeze({
  answer: '/static/call/answer.png',
  disconnect: '/static/call/disconnect.png',
  microphone: '/static/call/microphone.png',
  microphoneClose: '/static/call/microphone-close.png',
  voice: '/static/call/voice.png',
  voiceClose: '/static/call/voice-close.png',
  camera: '/static/call/camera.png',
  cameraClose: '/static/call/camera-close.png',
  flip: '/static/call/flip.png',
})

export function useCallSession(store: AppStore, kind: CallKind) {
  const ws = () => store.state.WSURL
  const steps = useEngineSteps(() => ({ socketUrl: String(ws()?.socket_url ?? ''), uid: String(ws()?.uid ?? ''), userSig: String(ws()?.userSig ?? '') }))
  const s = steps.state

  const call = reactive({
    type: 'caller' as CallSide,
    roomId: 0,
    from: '',
    to: '',
    userId: '',
    showUser: { avatar: '', nickname: '' },
    status: '' as CallStatus,
    microphone: true,
    speaker: true,
    loadingText: '.',
    secondText: '',
    isReq: false,
    // video only
    videoOpen: true,
    isFrontCamera: true,
    isLocalVideo: true,
    remoteUserId: null as string | null,
    showHandle: true,
  })

  const peerUid = () => (call.type === 'called' ? call.from : call.to)

  /** What each toggle control shows: its label, its circle and its picture. */
  const toggles = computed(() => {
    const toggle = (name: string, text: string, on: boolean, icons: [string, string]) =>
      ({ name, label: `${text}${on ? '开' : '关'}`, tone: on ? ('on' as const) : ('off' as const), icon: on ? icons[0] : icons[1] })
    return {
      microphone: toggle('microphone', '麦克风已', call.microphone, [CALL_ICONS.microphone, CALL_ICONS.microphoneClose]),
      speaker: toggle('speaker', '扬声器已', call.speaker, [CALL_ICONS.voice, CALL_ICONS.voiceClose]),
      camera: toggle('camera', '摄像头已', call.videoOpen, [CALL_ICONS.camera, CALL_ICONS.cameraClose]),
    }
  })

  // ---- timers: every one the screen starts, so the teardown stops them all
  type Timer = ReturnType<typeof setTimeout> | undefined
  const timers: Record<'dots' | 'ring' | 'pendingHangUp' | 'clock' | 'handle', Timer> = { dots: undefined, ring: undefined, pendingHangUp: undefined, clock: undefined, handle: undefined }
  const stopTimer = (name: keyof typeof timers) => {
    clearTimeout(timers[name])
    clearInterval(timers[name])
    timers[name] = undefined
  }

  let ringtone: AudioPlayer | null = null
  function startRingtone(): void {
    if (ringtone) return
    ringtone = createInnerAudioContext()
    ringtone.loop = true
    ringtone.autoplay = true
    ringtone.src = RINGTONE
  }
  function stopRingtone(): void {
    ringtone?.stop()
    ringtone?.destroy()
    ringtone = null
  }

  // ---- commands

  /**
   * Sends a command to the peer. One at a time; a "cancel" goes even while another request is
   * under way, since the peer must learn that the call ended. True when the service took it.
   */
  async function sendCommand(cmd: CallCommandPayload): Promise<boolean> {
    const force = cmd.event === 'cancel'
    if (call.isReq && !force) return false
    if (!force) call.isReq = true
    try {
      const reply = await $chatapi.post(apiUrls.createCmdMessage, { from: call.userId, to: peerUid(), type: 1, api_token: String(ws()?.api_token ?? ''), cmd })
      return isSuccess(reply.data?.code)
    } catch (err) {
      console.warn('[call] command failed:', err instanceof Error ? err.message : err)
      return false
    } finally {
      if (!force) call.isReq = false
    }
  }

  function onCommand(own: unknown, cmd: CallCommandPayload | undefined): void {
    if (own === true || !cmd || Number(cmd.room_id) !== call.roomId) return
    if (cmd.event === 'reply' && cmd.agree === true) void join()
    else if (cmd.event === 'reply' || cmd.event === 'cancel') void teardownAndBack()
  }

  // ---- load and show

  function load(query: Readonly<Query>): void {
    call.type = query.type === 'called' ? 'called' : 'caller'
    call.roomId = Math.trunc(Number(query.roomId)) || 0
    call.from = String(query.from ?? '')
    call.to = String(query.to ?? '')
    const otherSide: CallSide = call.type === 'caller' ? 'called' : 'caller'
    s.publishStreamID = callStreamId(call.roomId, call.type)
    s.playStreamID = callStreamId(call.roomId, otherSide)
    call.userId = String(ws()?.uid ?? '')
    const peer = peerOf(store.state.sessionUserList, peerUid())
    if (peer) call.showUser = peer
    $off('call')
    $on('call', onCommand)
  }

  let engineReady: Promise<boolean> | null = null
  /** The engine and its listeners, made once; a failure ends the call with its message. */
  function startEngine(): Promise<boolean> {
    return (engineReady ??= makeEngine())
  }

  async function makeEngine(): Promise<boolean> {
    try {
      const engine = await steps.createEngine()
      // The call may have ended while the engine was being made: it must not stay on.
      if (torn) {
        steps.destroyEngine()
        return false
      }
      engine.on('roomStateChanged', (_room: string, _reason: string, errorCode: number) => {
        // Only a room the screen has logged into counts as connected.
        if (errorCode === 0 && s.isLogin) void connect()
      })
      engine.on('roomUserUpdate', () => {
        if (kind === 'video') call.isLocalVideo = false
      })
      engine.on('apiCalledResult', steps.apiCalledResult)
      steps.addPublishListeners()
      steps.addPlayListeners()
      if (kind === 'video') {
        await engine.enableCamera(true)
        steps.startPreview()
      }
      return true
    } catch (err) {
      console.warn('[call] the engine did not start:', err)
      void showToast({ title: err instanceof Error && err.message ? err.message : '通话无法开始', icon: 'none' })
      void hangUp()
      return false
    }
  }

  function show(): void {
    store.commit('call')
    if (call.status === 'wait' || call.status === 'connected' || torn) return
    call.status = 'wait'
    call.secondText = ''
    let counter = 0
    stopTimer('dots')
    timers.dots = setInterval(() => {
      if (call.status !== 'wait') return stopTimer('dots')
      counter = (counter + 1) % 3
      call.loadingText = '.'.repeat(counter + 1)
    }, DOTS_MS)
    if (kind === 'audio') void startEngine()
    startRingtone()
    timers.ring = setTimeout(() => {
      if (call.status !== 'wait') return
      call.status = 'timeout'
      timers.pendingHangUp = setTimeout(() => void hangUp(), HANG_UP_AFTER_TIMEOUT_MS)
    }, RING_MS[call.type])
  }

  // ---- joining

  let joining = false
  /** Logs into the engine room once; a second "reply agree" changes nothing. */
  async function join(): Promise<void> {
    if (joining || s.isLogin || torn) return
    joining = true
    try {
      // An answer may come before the engine is up: the join waits for it.
      if (!(await (engineReady ?? Promise.resolve(false))) || torn) return
      if (await steps.loginRoom(ENGINE_ROOM, call.userId, call.showUser.nickname)) await connect()
    } finally {
      joining = false
    }
  }

  async function connect(): Promise<void> {
    if (call.status === 'connected' || torn) return
    call.status = 'connected'
    let seconds = 0
    timers.clock = setInterval(() => {
      seconds += 1
      call.secondText = clockText(seconds)
    }, 1000)
    stopRingtone()
    void vibrateShort()
    try {
      if (!s.isPublishingStream) await steps.onClickPublish()
      if (!s.isPlayingStream) steps.onClickPlay()
    } catch (err) {
      console.warn('[call] publishing failed:', err)
    }
    s.engine?.setAudioRouteToSpeaker(call.speaker)
    if (kind === 'video') call.remoteUserId = peerUid()
  }

  // ---- the user's controls

  /** "接听": only while ringing; once rung out it does nothing. */
  async function accept(): Promise<void> {
    if (call.status !== 'wait') return
    if (!(await sendCommand({ event: 'reply', room_id: call.roomId, agree: true }))) return
    await join()
  }

  async function refuse(): Promise<void> {
    if (call.status !== 'wait' && call.status !== 'timeout') return
    if (!(await sendCommand({ event: 'reply', room_id: call.roomId, agree: false }))) return
    await hangUp()
  }

  async function hangUp(): Promise<void> {
    if (torn) return
    if (call.status === 'wait') await sendCommand({ event: 'cancel', room_id: call.roomId })
    void teardownAndBack()
  }

  function toggleMicrophone(): void {
    call.microphone = !call.microphone
    s.engine?.muteMicrophone(!call.microphone)
  }

  function toggleSpeaker(): void {
    call.speaker = !call.speaker
    s.engine?.setAudioRouteToSpeaker(call.speaker)
  }

  async function toggleCamera(): Promise<void> {
    call.videoOpen = !call.videoOpen
    await s.engine?.enableCamera(call.videoOpen)
    if (call.videoOpen) steps.startPreview()
  }

  function flipCamera(): void {
    call.isFrontCamera = !call.isFrontCamera
    s.engine?.useFrontCamera(call.isFrontCamera)
  }

  /** A tap on the video overlay: hides the controls, or shows them for AUTO_CLOSE_HANDLE_SECONDS. */
  function toggleHandle(): void {
    if (call.status !== 'connected') return
    stopTimer('handle')
    if (call.showHandle) {
      call.showHandle = false
      return
    }
    call.showHandle = true
    timers.handle = setTimeout(() => {
      call.showHandle = false
    }, AUTO_CLOSE_HANDLE_SECONDS * 1000)
  }

  // ---- the end

  let torn = false
  let wentBack = false

  /** Runs once, whoever ends the call first. */
  async function teardown(): Promise<void> {
    if (torn) return
    torn = true
    try {
      if (kind === 'audio') {
        call.status = ''
        store.commit('disCall')
        steps.destroyEngine()
        stopRingtone()
        $off('call', onCommand)
        await sendCommand({ event: 'cancel', room_id: call.roomId })
      } else {
        stopRingtone()
        $off('call', onCommand)
        await sendCommand({ event: 'cancel', room_id: call.roomId })
        steps.destroyEngine()
      }
    } catch (err) {
      console.warn('destory error:', err)
    } finally {
      for (const name of Object.keys(timers) as Array<keyof typeof timers>) stopTimer(name)
    }
  }

  async function teardownAndBack(): Promise<void> {
    const first = !torn
    void teardown()
    if (!first || wentBack) return
    wentBack = true
    await navigateBack().catch(() => {})
  }

  /** The screen closed: the engine goes, and the call ends if it has not yet. */
  function unload(): void {
    steps.destroyEngine()
    void teardown()
  }

  return {
    call, toggles, engine: s, steps, load, show, startEngine, accept, refuse, hangUp, join, connect, onCommand,
    toggleMicrophone, toggleSpeaker, toggleCamera, flipCamera, toggleHandle, teardown, unload,
  }
}

export type CallSession = ReturnType<typeof useCallSession>
