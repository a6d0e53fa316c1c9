// The real-time call engine over the browser's WebRTC. A phone framework would hand the app a
// native engine with its own cloud; here each published stream is one peer connection per
// player, and their set-up travels over a Socket.IO connection of the engine's own to the chat
// service, which relays it between the two parties of a live call only. The engine signs on
// with the chat credentials of the signed-in user: there is no engine key in the app.
//
// Stand-ins for what a browser cannot do: the audio route (loudspeaker or earpiece) is the
// playback volume, and the front or back camera is asked for by facing mode.
import { markRaw } from 'vue'
import { io, type Socket } from 'socket.io-client'
import { SOCKET_PATH, SocketEvent, type CallSignal, type CallSignalAck, type CallSignalKind, type ConnAck } from '@contract/realtime'
import { isSuccess } from '@contract/envelope'
import { ZegoUpdateType, ZegoPublisherState, ZegoPlayerState, engineViews, EngineError, type CallEngine, type EngineEventName, type EngineEvents, type EngineProfile, type EngineUser } from './call-engine'

const EARPIECE_VOLUME = 0.35

/**
 * What a step on a connection ends with once the engine closed that connection: a closed
 * connection settles none of its pending promises, which would hold up every signal after it.
 */
const CLOSED = new Error('connection closed')

class BrowserEngine implements CallEngine {
  private handlers = new Map<EngineEventName, (...args: any[]) => void>()
  private socket: Socket
  private roomID: string | null = null
  private iceServers: RTCIceServer[] = []
  private local: MediaStream | null = null
  private cameraOn = false
  private front = true
  private micMuted = false
  private previewOn = false
  private published: { streamID: string; pc: RTCPeerConnection | null; session: string } | null = null
  /** Each play has a session of its own, so a candidate of an earlier connection is never mixed in. */
  private played = new Map<string, { session: string; pc: RTCPeerConnection | null }>()
  /** The session of the latest "want" of each stream's player. */
  private wanted = new Map<string, string>()
  private peersSeen = new Set<string>()
  private audio = new Map<string, HTMLAudioElement>()
  private volume = 1
  private destroyed = false
  private signals: Promise<void> = Promise.resolve()
  private closing = new WeakMap<RTCPeerConnection, Promise<never>>()
  private closers = new WeakMap<RTCPeerConnection, () => void>()

  constructor(socket: Socket) {
    this.socket = socket
    // One signal at a time: a candidate must not overtake the description it belongs to.
    socket.on(SocketEvent.callSignal, (signal: CallSignal) => this.inTurn(() => this.onSignal(signal)))
  }

  /** Runs a step on the connections after those before it. */
  private inTurn(task: () => Promise<void>): void {
    this.signals = this.signals.then(task).catch((err) => {
      if (err !== CLOSED) this.report(EngineError.refused, 'signal', String(err))
    })
  }

  on<E extends EngineEventName>(event: E, handler: EngineEvents[E]): void {
    this.handlers.set(event, handler as (...args: any[]) => void)
  }

  private emit<E extends EngineEventName>(event: E, ...args: Parameters<EngineEvents[E]>): void {
    try {
      this.handlers.get(event)?.(...args)
    } catch (err) {
      console.warn('[engine] handler of', event, 'failed:', err)
    }
  }

  private report(errorCode: number, funcName: string, info = ''): void {
    if (errorCode !== 0) console.warn('[engine]', funcName, 'failed:', errorCode, info)
    this.emit('apiCalledResult', errorCode, funcName, info)
  }

  async loginRoom(roomID: string, user: EngineUser): Promise<{ errorCode: number }> {
    if (this.destroyed || !this.socket.connected) {
      this.report(EngineError.signOn, 'loginRoom', 'not connected')
      return { errorCode: EngineError.signOn }
    }
    this.roomID = roomID
    this.report(0, 'loginRoom', `roomID:${roomID} userID:${user.userID}`)
    this.emit('roomStateChanged', roomID, 'LOGINED', 0, '{}')
    return { errorCode: 0 }
  }

  logoutRoom(roomID: string): void {
    if (this.roomID !== roomID) return
    this.stopPublishingStream()
    for (const streamID of [...this.played.keys()]) this.stopPlayingStream(streamID)
    this.roomID = null
    this.emit('roomStateChanged', roomID, 'LOGOUT', 0, '{}')
  }

  private async send(stream: string, kind: CallSignalKind, data?: unknown): Promise<void> {
    const ack = (await this.socket.timeout(10_000).emitWithAck(SocketEvent.callSignal, { stream, kind, data })) as CallSignalAck
    if (!isSuccess(ack.code)) throw new Error(ack.msg || 'refused')
    const servers = (ack.data as { iceServers?: RTCIceServer[] }).iceServers
    if (servers) this.iceServers = servers
  }

  private async media(): Promise<MediaStream> {
    const wantVideo = this.cameraOn
    if (!this.local) {
      this.local = markRaw(await navigator.mediaDevices.getUserMedia({ audio: true, video: wantVideo ? this.videoConstraints() : false }))
    } else if (wantVideo && this.local.getVideoTracks().length === 0) {
      const camera = await navigator.mediaDevices.getUserMedia({ video: this.videoConstraints() })
      for (const track of camera.getVideoTracks()) this.local.addTrack(track)
      const published = this.published
      if (published?.pc) this.inTurn(() => this.offer(published.session))
    }
    for (const track of this.local.getAudioTracks()) track.enabled = !this.micMuted
    for (const track of this.local.getVideoTracks()) track.enabled = this.cameraOn
    return this.local
  }

  private videoConstraints(): MediaTrackConstraints {
    return { facingMode: this.front ? 'user' : 'environment' }
  }

  private showPreview(): void {
    engineViews.preview = this.previewOn && this.local && this.cameraOn ? this.local : null
  }

  async startPublishingStream(streamID: string): Promise<void> {
    if (!this.roomID) {
      this.report(EngineError.notLoggedIn, 'startPublishingStream', streamID)
      throw new Error('not logged in')
    }
    if (this.published?.streamID !== streamID) this.stopPublishingStream()
    this.published = { streamID, pc: null, session: '' }
    this.emit('publisherStateUpdate', streamID, ZegoPublisherState.PublishRequesting, 0, {})
    try {
      await this.media()
      await this.send(streamID, 'published')
    } catch (err) {
      this.published = null
      this.emit('publisherStateUpdate', streamID, ZegoPublisherState.NoPublish, EngineError.refused, {})
      this.report(EngineError.refused, 'startPublishingStream', String(err instanceof Error ? err.message : err))
      throw err
    }
    this.report(0, 'startPublishingStream', streamID)
    this.emit('publisherStateUpdate', streamID, ZegoPublisherState.Publishing, 0, {})
    this.inTurn(async () => {
      const session = this.wanted.get(streamID)
      if (session && this.published?.streamID === streamID) await this.offer(session)
    })
  }

  /** A fresh connection of the published stream to the player's session, and its offer. */
  private async offer(session: string): Promise<void> {
    const published = this.published
    if (!published || !this.local) return
    this.shut(published.pc)
    const { pc, described } = this.connection(published.streamID, 'pub-ice', session)
    published.pc = pc
    published.session = session
    for (const track of this.local.getTracks()) pc.addTrack(track, this.local)
    await this.step(pc, pc.setLocalDescription(await this.step(pc, pc.createOffer())))
    await this.send(published.streamID, 'offer', { session, description: pc.localDescription?.toJSON() })
    described()
  }

  /** Closes a connection and ends the steps still waiting on it. */
  private shut(pc: RTCPeerConnection | null | undefined): void {
    if (!pc) return
    pc.close()
    this.closers.get(pc)?.()
  }

  /** A step on a connection, ended by CLOSED when the connection is shut first. */
  private step<T>(pc: RTCPeerConnection, work: Promise<T>): Promise<T> {
    const closing = this.closing.get(pc)
    return closing ? Promise.race([work, closing]) : work
  }

  /**
   * A connection whose candidates go to the peer only after its description did (`described`),
   * since the peer has nothing to add them to before that.
   */
  private connection(streamID: string, iceKind: 'pub-ice' | 'play-ice', session: string): { pc: RTCPeerConnection; described: () => void } {
    const pc = markRaw(new RTCPeerConnection({ iceServers: this.iceServers }))
    const closing = new Promise<never>((_, reject) => this.closers.set(pc, () => reject(CLOSED)))
    closing.catch(() => {})
    this.closing.set(pc, closing)
    let held: RTCIceCandidateInit[] | null = []
    const sendCandidate = (candidate: RTCIceCandidateInit) => void this.send(streamID, iceKind, { session, candidate }).catch(() => {})
    pc.onicecandidate = (e) => {
      if (!e.candidate) return
      if (held) held.push(e.candidate.toJSON())
      else sendCandidate(e.candidate.toJSON())
    }
    const described = () => {
      const waiting = held ?? []
      held = null
      waiting.forEach(sendCandidate)
    }
    return { pc, described }
  }

  stopPublishingStream(): void {
    const published = this.published
    if (!published) return
    this.published = null
    this.shut(published.pc)
    void this.send(published.streamID, 'unpublished').catch(() => {})
    this.emit('publisherStateUpdate', published.streamID, ZegoPublisherState.NoPublish, 0, {})
  }

  async startPlayingStream(streamID: string): Promise<void> {
    if (!this.roomID) {
      this.report(EngineError.notLoggedIn, 'startPlayingStream', streamID)
      throw new Error('not logged in')
    }
    this.shut(this.played.get(streamID)?.pc)
    const session = Math.random().toString(36).slice(2)
    this.played.set(streamID, { session, pc: null })
    this.emit('playerStateUpdate', streamID, ZegoPlayerState.PlayRequesting, 0, {})
    try {
      await this.send(streamID, 'want', { session })
    } catch (err) {
      this.played.delete(streamID)
      this.emit('playerStateUpdate', streamID, ZegoPlayerState.NoPlay, EngineError.refused, {})
      this.report(EngineError.refused, 'startPlayingStream', String(err instanceof Error ? err.message : err))
      throw err
    }
    this.report(0, 'startPlayingStream', streamID)
  }

  stopPlayingStream(streamID: string): void {
    if (!this.played.has(streamID)) return
    this.shut(this.played.get(streamID)?.pc)
    this.played.delete(streamID)
    this.dropRemote(streamID)
    void this.send(streamID, 'unwanted').catch(() => {})
    this.emit('playerStateUpdate', streamID, ZegoPlayerState.NoPlay, 0, {})
  }

  private dropRemote(streamID: string): void {
    const remote = new Map(engineViews.remote)
    remote.delete(streamID)
    engineViews.remote = remote
    const el = this.audio.get(streamID)
    if (el) {
      el.pause()
      el.srcObject = null
      this.audio.delete(streamID)
    }
  }

  private async onSignal(signal: CallSignal): Promise<void> {
    // A player's "want" may come before this side has logged in; it is kept for the publishing.
    if (this.destroyed) return
    const { stream, kind, from } = signal
    const data = (signal.data ?? {}) as { session?: string; description?: RTCSessionDescriptionInit; candidate?: RTCIceCandidateInit }
    const session = String(data.session ?? '')
    const play = this.played.get(stream)
    const playing = play && play.session === session ? play : null
    const pub = this.published?.streamID === stream && this.published.session === session ? this.published : null
    const room = this.roomID
    if (room && from && !this.peersSeen.has(from)) {
      this.peersSeen.add(from)
      this.emit('roomUserUpdate', room, ZegoUpdateType.Add, [{ userID: from, userName: '' }])
    }
    switch (kind) {
      case 'published':
        if (room) this.emit('roomStreamUpdate', room, ZegoUpdateType.Add, [{ streamID: stream }])
        return
      case 'unpublished':
        if (room) this.emit('roomStreamUpdate', room, ZegoUpdateType.Delete, [{ streamID: stream }])
        return
      case 'want':
        if (!session) return
        this.wanted.set(stream, session)
        if (this.published?.streamID === stream) await this.offer(session)
        return
      case 'unwanted':
        this.wanted.delete(stream)
        return
      case 'answer':
        if (pub?.pc && data.description) await this.step(pub.pc, pub.pc.setRemoteDescription(data.description))
        return
      case 'offer':
        if (playing && data.description) await this.answer(stream, playing, data.description)
        return
      case 'pub-ice':
        if (playing?.pc && data.candidate) await this.step(playing.pc, playing.pc.addIceCandidate(data.candidate))
        return
      case 'play-ice':
        if (pub?.pc && data.candidate) await this.step(pub.pc, pub.pc.addIceCandidate(data.candidate))
        return
    }
  }

  private async answer(streamID: string, play: { session: string; pc: RTCPeerConnection | null }, offer: RTCSessionDescriptionInit): Promise<void> {
    this.shut(play.pc)
    const { pc, described } = this.connection(streamID, 'play-ice', play.session)
    play.pc = pc
    pc.ontrack = (e) => {
      const stream = e.streams[0] ?? new MediaStream([e.track])
      engineViews.remote = new Map(engineViews.remote).set(streamID, markRaw(stream))
      this.playAudio(streamID, stream)
    }
    pc.onconnectionstatechange = () => {
      if (pc.connectionState === 'connected') this.emit('playerStateUpdate', streamID, ZegoPlayerState.Playing, 0, {})
    }
    await this.step(pc, pc.setRemoteDescription(offer))
    await this.step(pc, pc.setLocalDescription(await this.step(pc, pc.createAnswer())))
    await this.send(streamID, 'answer', { session: play.session, description: pc.localDescription?.toJSON() })
    described()
  }

  /** The peer is heard through an element of its own; the views draw pictures only. */
  private playAudio(streamID: string, stream: MediaStream): void {
    let el = this.audio.get(streamID)
    if (!el) {
      el = new Audio()
      el.autoplay = true
      this.audio.set(streamID, el)
    }
    el.volume = this.volume
    if (el.srcObject !== stream) el.srcObject = stream
    void el.play().catch(() => {})
  }

  startPreview(): void {
    this.previewOn = true
    void this.media()
      .then(() => this.showPreview())
      .catch((err) => this.report(EngineError.media, 'startPreview', String(err)))
  }

  stopPreview(): void {
    this.previewOn = false
    this.showPreview()
  }

  async enableCamera(enable: boolean): Promise<void> {
    this.cameraOn = enable
    if (enable) await this.media().catch((err) => this.report(EngineError.media, 'enableCamera', String(err)))
    for (const track of this.local?.getVideoTracks() ?? []) track.enabled = enable
    this.showPreview()
  }

  useFrontCamera(front: boolean): void {
    if (this.front === front) return
    this.front = front
    const local = this.local
    if (!local || local.getVideoTracks().length === 0) return
    void navigator.mediaDevices
      .getUserMedia({ video: this.videoConstraints() })
      .then(async (camera) => {
        const track = camera.getVideoTracks()[0]
        if (!track) return
        for (const old of local.getVideoTracks()) {
          local.removeTrack(old)
          old.stop()
        }
        track.enabled = this.cameraOn
        local.addTrack(track)
        const sender = this.published?.pc?.getSenders().find((s) => s.track?.kind === 'video' || s.track === null)
        if (sender) await sender.replaceTrack(track)
        // A new track in the same stream: the preview element needs the stream again.
        engineViews.preview = null
        this.showPreview()
      })
      .catch((err) => this.report(EngineError.media, 'useFrontCamera', String(err)))
  }

  muteMicrophone(mute: boolean): void {
    this.micMuted = mute
    for (const track of this.local?.getAudioTracks() ?? []) track.enabled = !mute
  }

  setAudioRouteToSpeaker(speaker: boolean): void {
    this.volume = speaker ? 1 : EARPIECE_VOLUME
    for (const el of this.audio.values()) el.volume = this.volume
  }

  destroyEngine(): void {
    if (this.destroyed) return
    if (this.roomID) this.logoutRoom(this.roomID)
    this.destroyed = true
    for (const track of this.local?.getTracks() ?? []) track.stop()
    this.local = null
    for (const streamID of [...this.audio.keys()]) this.dropRemote(streamID)
    engineViews.preview = null
    engineViews.remote = new Map()
    this.socket.close()
    this.handlers.clear()
  }
}

let current: CallEngine | null = null

/** Signs on to the chat service's socket with the chat credentials; refuses when the browser cannot call. */
export async function createBrowserEngine(profile: EngineProfile): Promise<CallEngine> {
  if (typeof RTCPeerConnection === 'undefined' || !navigator.mediaDevices?.getUserMedia) throw new Error('此设备不支持音视频通话')
  const { socketUrl, uid, userSig } = profile.credentials
  if (!socketUrl || !uid || !userSig) throw new Error('未登录聊天服务')
  current?.destroyEngine()
  const socket = io(socketUrl, { path: SOCKET_PATH, transports: ['websocket'], forceNew: true })
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve())
      socket.once('connect_error', (err) => reject(err))
    })
    const ack = (await socket.timeout(10_000).emitWithAck(SocketEvent.conn, { uid, userSig })) as ConnAck
    if (!isSuccess(ack.code)) throw new Error(ack.msg || 'refused')
  } catch (err) {
    socket.close()
    throw err
  }
  // A dropped connection comes back by itself, and joins again as the same user.
  socket.io.on('reconnect', () => socket.emit(SocketEvent.conn, { uid, userSig }))
  const engine = new BrowserEngine(socket)
  current = engine
  return engine
}

/** Releases the engine made last, if any. */
export function destroyBrowserEngine(): void {
  current?.destroyEngine()
  current = null
}
