// @vitest-environment happy-dom
// The voice call screen in the real platform against the real services, with the engine stand-in
// and a clock the test moves: ringing, accepting, refusing, ringing out, and the one teardown.
import { describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from '@contract/records'
import type { TestUser } from '../../services/testing'
import { $emit, buildUrl, getCurrentPages, navigateTo } from '../platform'
import { openScreen, pageOf, signedInStore, toastText } from '../testing'
import { sentTo } from '../testing/requests'
import { until, useCallScreenTesting } from './call-screen-testing'

const AUDIO = '/pages/call/audio'
const STUB = '/pages/addressBook/components/chatReal/index'

const t = useCallScreenTesting()

const screen = () => pageOf(AUDIO)
const statusOf = () => screen().get('[data-screen="audio-call"]').attributes('data-status')
const lineText = () => screen().get('[data-call-line]').text()
/**
 * Advancing the fake clock by 0 ms lets the click's promises and zero-delay timers run without
 * moving the ringing or the call timer. A request the tap sends still travels on real I/O, so
 * tests that need its outcome wait with `until` afterwards.
 */
const tapControl = async (name: string) => {
  await screen().get(`[data-control="${name}"]`).trigger('click')
  await vi.advanceTimersByTimeAsync(0)
}
/** The commands this screen sent (the screens of earlier tests may still be sending theirs). */
const commandsOf = (room: number) => sentTo('createCmdMessage').map((r) => r.body.cmd as Record<string, unknown>).filter((c) => c.room_id === room)
/**
 * Reads the call's row from the service's own database, so it shows what the server made of a
 * command and not just what the screen sent. It throws when the room has no row.
 */
const callStatus = async (room: number) => (await t.s.db.selectFrom('calls').select('status').where('room_id', '=', room).executeTakeFirstOrThrow()).status

interface Opened {
  caller: TestUser
  called: TestUser
  room: number
}

/** A real invitation from the caller, and the screen of `side` opened above a chat window. */
async function openCall(side: 'caller' | 'called', nicknames = { caller: 'Ann', called: 'Ben' }): Promise<Opened> {
  // Both users are new for each call, so rooms and commands of earlier tests cannot mix with this
  // one.
  const [caller, called] = await Promise.all([t.s.createUser({ nickname: nicknames.caller }), t.s.createUser({ nickname: nicknames.called })])
  // Only the called user gets a remark for the peer. The ringing test relies on this: the called
  // side must show 安娜, while the caller's side has only the nickname Ben to show.
  await t.s.makeFriends(caller, called, { remarkBA: '安娜' })
  const invite = await t.s.chatPost<ChatMessage>('createdAudioCallMessage', { from: caller.uid, api_token: caller.apiToken, to: called.uid, type: 1, room_type: 1 })
  // A rejected invitation fails here, before an unusable room number can reach the screen's
  // address.
  expect(invite.code).toBe('1')
  const room = Number(invite.data.payload.room_id)
  const store = await signedInStore(side === 'caller' ? caller : called)
  await openScreen(STUB, { real: [AUDIO], store, reach: 'tap' })
  await navigateTo({ url: buildUrl(AUDIO, { type: side, roomId: room, from: caller.uid, to: called.uid }) })
  // Three pages mean the call screen lies on top of the chat window and the page below it, so the
  // tests read a length of 2 as "went back once". The engine is made asynchronously and is awaited
  // too, which makes `t.engines.latest()` usable as soon as this returns.
  await until(() => getCurrentPages().length === 3 && t.engines.engines.length > 0, 'the call screen and its engine')
  return { caller, called, room }
}

/** A real invitation between two new users, and the caller's screen opening above a chat window; its room. */
async function openCallerScreen(): Promise<number> {
  const [caller, called] = await Promise.all([t.s.createUser(), t.s.createUser()])
  const invite = await t.s.chatPost<ChatMessage>('createdAudioCallMessage', { from: caller.uid, api_token: caller.apiToken, to: called.uid, type: 1, room_type: 1 })
  const room = Number(invite.data.payload.room_id)
  await openScreen(STUB, { real: [AUDIO], store: await signedInStore(caller), reach: 'tap' })
  await navigateTo({ url: buildUrl(AUDIO, { type: 'caller', roomId: room, from: caller.uid, to: called.uid }) })
  // Returns without waiting for the page or the engine, so a test can hold back or fail the
  // engine's creation and choose its own wait.
  return room
}

/** The caller's screen whose engine is still being made; `release` lets it come up. */
async function openWhileEngineHeld(): Promise<{ room: number; release: () => void }> {
  // The hold has to be set before the screen opens, because the screen asks for its engine while
  // it comes up.
  const release = t.engines.holdCreation()
  const room = await openCallerScreen()
  await until(() => getCurrentPages().length === 3, 'the call screen')
  return { room, release }
}

/** The pages under the call screen are still there: it went back exactly once, or not at all. */
const routes = () => getCurrentPages().map((p) => p.route)

describe('ringing', () => {
  it.each([
    ['caller', '等待对方接受邀请', ['hang-up', 'microphone', 'speaker']],
    ['called', '邀请您语音通话', ['refuse', 'accept']],
  ] as const)('the %s side rings with its line, the peer by remark, the ringtone and its controls', async (side, line, controls) => {
    await openCall(side)
    expect(statusOf()).toBe('wait')
    expect(lineText()).toBe(`${line}.`)
    // The waiting line grows by a dot: one at the start, two after 800 ms. `until` never moves the
    // clock, so the first check still sees the single dot.
    await vi.advanceTimersByTimeAsync(800)
    expect(lineText()).toBe(`${line}..`)
    // The called user's remark for the caller, the caller's nickname of the called user.
    expect(screen().get('[data-peer-name]').text()).toBe(side === 'called' ? '安娜' : 'Ben')
    expect(document.querySelector<HTMLAudioElement>('audio.pf-audio')?.src).toContain('/static/call/ringtone.mp3')
    // Both lists are sorted, so only the set of controls counts, not their order on the screen.
    // The expected tuple is copied first because `sort` changes its array and the tuple is
    // readonly.
    expect(screen().findAll('[data-control]').map((c) => c.attributes('data-control')).sort()).toEqual([...controls].sort())
    // Ringing leaves the voice engine untouched; the room login waits for an agreement.
    expect(t.engines.latest().names()).toEqual([])
  })
})

describe('accepting', () => {
  it('logs in once, connects, publishes the own stream and plays the peer\'s; a second agreeing reply changes nothing', async () => {
    const { room } = await openCall('called')
    await tapControl('accept')
    await until(() => statusOf() === 'connected', 'connected')
    // Status 1 is what an accepted call reads in the database; the refused call and the failed
    // start further down both end at 2.
    expect(await callStatus(room)).toBe(1)
    const engine = t.engines.latest()
    // The order is part of the check: the login comes before the own stream is published, the
    // peer's is played after that, and the sound is routed last.
    expect(engine.names()).toEqual(['loginRoom', 'startPublishingStream', 'startPlayingStream', 'setAudioRouteToSpeaker'])
    // Stream names are the room number plus a side, used crosswise. For room 12 the called side
    // publishes 12_called and plays 12_caller, so both screens must build the names the same way
    // or neither hears the other.
    expect(engine.calls[1]).toEqual(['startPublishingStream', `${room}_called`])
    expect(engine.calls[2]).toEqual(['startPlayingStream', `${room}_caller`])
    expect(document.querySelector('audio.pf-audio')).toBeNull()

    // The clock starts empty and counts from the connect.
    expect(lineText()).toBe('')
    await vi.advanceTimersByTimeAsync(1000)
    expect(lineText()).toBe('00:00:01')

    // The `false` marks a command coming from the peer; the user's own carry `true`. Neither the
    // repeated reply nor the repeated LOGINED may log in again or restart the timer, which is why
    // the line must still read 00:00:01 below.
    $emit('call', false, { event: 'reply', room_id: room, agree: true })
    engine.fire('roomStateChanged', '0001', 'LOGINED', 0, '{}')
    await vi.advanceTimersByTimeAsync(0)
    expect(engine.names().filter((n) => n === 'loginRoom' || n === 'logoutRoom')).toEqual(['loginRoom'])
    expect(statusOf()).toBe('connected')
    expect(lineText()).toBe('00:00:01')
  })

  it('joins once the engine is up when the peer agrees before it is', async () => {
    const { room, release } = await openWhileEngineHeld()
    $emit('call', false, { event: 'reply', room_id: room, agree: true })
    await vi.advanceTimersByTimeAsync(0)
    // Confirms that the agreement really arrived while no engine existed. The screen has to
    // remember it and log in once `release` lets the engine come up.
    expect(t.engines.engines).toHaveLength(0)
    release()
    await until(() => statusOf() === 'connected', 'connected')
    expect(t.engines.latest().names().filter((n) => n === 'loginRoom')).toEqual(['loginRoom'])
  })

  it('releases an engine that comes up after the call has ended', async () => {
    const { room, release } = await openWhileEngineHeld()
    $emit('call', false, { event: 'cancel', room_id: room })
    await until(() => routes().length === 2, 'going back')
    // By now the screen has gone back, so the teardown had no engine to destroy. The one arriving
    // late must be released on its own, or it would outlive the call.
    release()
    await until(() => t.engines.engines.length === 1 && t.engines.latest().destroyed, 'the late engine released')
  })

  it('shows "connected" only after the room login succeeded', async () => {
    await openCall('caller')
    // Set before the reply, because the reply starts the login. Each test gets a new fake maker,
    // so the failing code does not carry over.
    t.engines.loginCode = 1_002_033
    const { room } = { room: Number(getCurrentPages().at(-1)!.query.roomId) }
    $emit('call', false, { event: 'reply', room_id: room, agree: true })
    await until(() => t.engines.latest().names().includes('loginRoom'), 'the login')
    t.engines.latest().fire('roomStateChanged', '0001', 'LOGIN_FAILED', 1_002_033, '{}')
    // A LOGINED event is not enough by itself: after a failed login it must neither connect the
    // call nor publish a stream.
    t.engines.latest().fire('roomStateChanged', '0001', 'LOGINED', 0, '{}')
    await vi.advanceTimersByTimeAsync(0)
    expect(statusOf()).toBe('wait')
    expect(t.engines.latest().names()).not.toContain('startPublishingStream')
  })

  it('"接听" does nothing once the ringing has timed out, and the hang-up a second later goes back once', async () => {
    const { room } = await openCall('called')
    // Ringing ends 59,500 ms after the screen opened: at 59,499 it still waits, and one
    // millisecond more turns it to "timeout".
    await vi.advanceTimersByTimeAsync(59_499)
    expect(statusOf()).toBe('wait')
    await vi.advanceTimersByTimeAsync(1)
    expect(statusOf()).toBe('timeout')
    expect(lineText()).toBe('对方无应答')
    // `get` throws on a missing control, so this also requires the accept button to be still there
    // during the second between the timeout and the hang-up.
    await tapControl('accept')
    expect(commandsOf(room)).toEqual([])
    expect(t.engines.latest().names()).not.toContain('loginRoom')

    await vi.advanceTimersByTimeAsync(1000)
    // The cancel request and the return to the chat window are separate effects, so both are
    // awaited before either is checked.
    await until(() => commandsOf(room).length > 0 && routes().length === 2, 'the hang-up')
    expect(commandsOf(room)).toEqual([{ event: 'cancel', room_id: room }])
    expect(routes().at(-1)).toBe(STUB)
    expect(t.engines.latest().destroyed).toBe(true)
  })
})

describe('ending', () => {
  it('a hang-up in the second after ringing out closes the screen once; the pending hang-up does not run', async () => {
    const { room } = await openCall('caller')
    // At 60,000 ms the ringing has been over for 500 ms and the delayed hang-up, due at 60,500,
    // has not run yet. The tap below falls between the two.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(lineText()).toBe('对方无应答')
    await tapControl('hang-up')
    await until(() => routes().length === 2 && commandsOf(room).length === 1, 'going back')
    // Moves the clock to 61,000 ms, past the moment when the delayed hang-up would have sent a
    // second cancel and gone back again.
    await vi.advanceTimersByTimeAsync(1000)
    await until(() => true, '')
    expect(routes()).toHaveLength(2)
    expect(commandsOf(room)).toEqual([{ event: 'cancel', room_id: room }])
  })

  it('a refusal sends "reply" refusing, then the call ends and the screen goes back once', async () => {
    const { room } = await openCall('called')
    await tapControl('refuse')
    await until(() => routes().length === 2, 'going back')
    expect(commandsOf(room)[0]).toEqual({ event: 'reply', room_id: room, agree: false })
    // The rest of the list may be empty, and `every` is then true: a cancel after the refusal is
    // allowed but not required.
    expect(commandsOf(room).slice(1).every((c) => c.event === 'cancel')).toBe(true)
    expect(await callStatus(room)).toBe(2)
  })

  it('tears down once and goes back once, however many ends arrive together', async () => {
    const { room } = await openCall('caller')
    // The two events are emitted without a wait between them, so the peer's cancel, the peer's
    // refusal and the own hang-up all meet the same open screen.
    $emit('call', false, { event: 'cancel', room_id: room })
    $emit('call', false, { event: 'reply', room_id: room, agree: false })
    await tapControl('hang-up')
    await until(() => routes().length === 2, 'going back')
    await vi.advanceTimersByTimeAsync(60_000)
    await until(() => true, 'nothing more')
    expect(routes()).toHaveLength(2)
    expect(t.engines.latest().names().filter((n) => n === 'destroyEngine')).toEqual(['destroyEngine'])
  })

  it('sends "cancel" even while another command request is under way', async () => {
    const { room } = await openCall('called')
    // The accept's request leaves; before it answers, the screen is closed.
    void tapControl('accept')
    await until(() => commandsOf(room).length === 1, 'the accept request')
    $emit('call', false, { event: 'cancel', room_id: room })
    await until(() => commandsOf(room).some((c) => c.event === 'cancel'), 'the cancel request')
    // The cancel is neither dropped because a reply went out just before it nor sent ahead of that
    // reply.
    expect(commandsOf(room).map((c) => c.event)).toEqual(['reply', 'cancel'])
  })

  it('leaves the call alone on a command of another room or the user\'s own', async () => {
    const { room } = await openCall('caller')
    // Each command misses just one condition: the first has the wrong room, the second the right
    // room but the mark of the user's own command.
    $emit('call', false, { event: 'cancel', room_id: room + 1 })
    $emit('call', true, { event: 'cancel', room_id: room })
    await vi.advanceTimersByTimeAsync(0)
    expect(statusOf()).toBe('wait')
    expect(routes()).toHaveLength(3)
  })

  it('ends the call with a message when the engine cannot start', async () => {
    t.engines.failCreation('此设备不支持音视频通话')
    // `openCall` would not do here: it waits for an engine that never comes and would give up
    // after five seconds.
    const room = await openCallerScreen()
    await until(() => routes().length === 2, 'going back')
    expect(toastText()).toBe('此设备不支持音视频通话')
    expect(commandsOf(room)[0]).toEqual({ event: 'cancel', room_id: room })
    await until(() => true, '')
    expect(await callStatus(room)).toBe(2)
  })
})

describe('controls', () => {
  it('the microphone and loudspeaker toggles drive the engine and their labels', async () => {
    await openCall('caller')
    await tapControl('microphone')
    await tapControl('speaker')
    expect(screen().get('[data-control="microphone"]').text()).toBe('麦克风已关')
    expect(screen().get('[data-control="speaker"]').text()).toBe('扬声器已关')
    // Both devices start switched on, and the two arguments run in opposite directions: the
    // microphone going off passes `true` to mute, the loudspeaker going off passes `false`. The
    // call is still ringing, so no login or stream calls stand in the list.
    expect(t.engines.latest().calls).toEqual([['muteMicrophone', true], ['setAudioRouteToSpeaker', false]])
    await tapControl('microphone')
    expect(screen().get('[data-control="microphone"]').text()).toBe('麦克风已开')
    expect(t.engines.latest().calls.at(-1)).toEqual(['muteMicrophone', false])
  })
})
