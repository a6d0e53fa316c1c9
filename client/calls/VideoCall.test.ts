// @vitest-environment happy-dom
// The video call screen with the engine stand-in and a clock the test moves: the camera from the
// start, the views at connect and when the peer is seen, the controls that hide themselves.
import { describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from '@contract/records'
import { $emit, buildUrl, getCurrentPages, navigateTo } from '../platform'
import { openScreen, pageOf, signedInStore } from '../testing'
import { sentTo } from '../testing/requests'
import { until, useCallScreenTesting } from './call-screen-testing'

const VIDEO = '/pages/call/video'
const STUB = '/pages/addressBook/components/chatReal/index'

const t = useCallScreenTesting()

const screen = () => pageOf(VIDEO)
const root = () => screen().get('[data-screen="video-call"]')
/**
 * `find` reports a missing element where `get` would throw, which lets the tests check for absence
 * as well.
 */
const has = (selector: string) => screen().find(selector).exists()
const tap = async (selector: string) => {
  await screen().get(selector).trigger('click')
  await vi.advanceTimersByTimeAsync(0)
}
/**
 * The microphone button stands for the whole set of controls. It suits this better than the flip
 * icon, which also disappears when the camera is turned off.
 */
const controlsShown = () => has('[data-control="microphone"]')

/** The caller's video screen of a real invitation, above a chat window. */
async function openVideoCall(): Promise<number> {
  const [caller, called] = await Promise.all([t.s.createUser({ nickname: 'Ann' }), t.s.createUser({ nickname: 'Ben' })])
  // Voice and video share one invitation message; `room_type` 2 asks for video where the voice
  // tests send 1.
  const invite = await t.s.chatPost<ChatMessage>('createdAudioCallMessage', { from: caller.uid, api_token: caller.apiToken, to: called.uid, type: 1, room_type: 2 })
  const room = Number(invite.data.payload.room_id)
  await openScreen(STUB, { real: [VIDEO], store: await signedInStore(caller), reach: 'tap' })
  await navigateTo({ url: buildUrl(VIDEO, { type: 'caller', roomId: room, from: caller.uid, to: called.uid }) })
  // Waiting for the preview, not just for the engine, means the camera's start-up calls are
  // already recorded when a test begins to look at the list.
  await until(() => t.engines.engines.length > 0 && t.engines.latest().names().includes('startPreview'), 'the preview')
  return room
}

async function connected(room: number): Promise<void> {
  $emit('call', false, { event: 'reply', room_id: room, agree: true })
  // The status alone is not enough, because the tests go on to read the peer's view in the mini
  // window.
  await until(() => root().attributes('data-status') === 'connected' && has('[data-mini] [data-view="remote"]'), 'connected')
}

describe('the video call', () => {
  it('shows the own camera full screen while ringing, the peer in the mini window at connect, and swaps once the peer is seen', async () => {
    const room = await openVideoCall()
    expect(t.engines.latest().names()).toEqual(['enableCamera', 'startPreview'])
    expect(has('.video-call__full [data-view="local"]')).toBe(true)
    expect(has('[data-mini]')).toBe(false)
    expect(screen().get('[data-call-line]').text()).toBe('等待对方接受邀请.')

    await connected(room)
    // Keeping only the names that begin with "start" leaves out the login and the camera switch. A
    // single `startPreview` shows that connecting does not restart the camera.
    expect(t.engines.latest().calls.filter(([n]) => n.startsWith('start'))).toEqual([
      ['startPreview'], ['startPublishingStream', `${room}_caller`], ['startPlayingStream', `${room}_called`],
    ])
    // Being connected does not swap the views yet: the own camera stays full screen until the peer
    // is reported in the room.
    expect(root().attributes('data-full-view')).toBe('local')
    expect(screen().get('[data-mini] [data-view="remote"]').attributes('data-stream')).toBe(`${room}_called`)

    // This event reports a user in the room, and it is what moves the peer to the full view and
    // the own camera to the mini window. The peer's stream id must move along with the view.
    t.engines.latest().fire('roomUserUpdate', '0001', 0, [{ userID: 'peer', userName: '' }])
    await vi.advanceTimersByTimeAsync(0)
    expect(root().attributes('data-full-view')).toBe('remote')
    expect(screen().get('.video-call__full [data-view="remote"]').attributes('data-stream')).toBe(`${room}_called`)
    expect(has('[data-mini] [data-view="local"]')).toBe(true)
  })

  it('a tap does nothing while ringing; after connect taps hide and show the controls, which hide again 10 s after being shown', async () => {
    const room = await openVideoCall()
    // Both before and after this tap the controls are visible, since a ringing call must always
    // offer its hang-up.
    await tap('[data-overlay]')
    expect(controlsShown()).toBe(true)
    await connected(room)
    await tap('[data-overlay]')
    expect(controlsShown()).toBe(false)
    await tap('[data-overlay]')
    expect(controlsShown()).toBe(true)
    // The clock has stood still through connecting and both taps, so the 10,000 ms are counted
    // from here: at 9,999 the controls remain, and one millisecond later they are gone.
    await vi.advanceTimersByTimeAsync(9_999)
    expect(controlsShown()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(controlsShown()).toBe(false)
  })

  it.each(['[data-control="camera"]', '[data-control="flip"]', '[data-control="microphone"]'])('a tap on %s never toggles the controls', async (control) => {
    const room = await openVideoCall()
    await connected(room)
    await tap(control)
    // A tap on the overlay would have hidden the controls, so their presence shows that the
    // button's click did not count as one.
    expect(controlsShown()).toBe(true)
  })

  it('turning the camera off hides the flip icon; on again restarts the preview; hanging up with it off still releases the engine and sends "cancel"', async () => {
    const room = await openVideoCall()
    await tap('[data-control="flip"]')
    // The front camera is in use at the start, so the first flip passes `false`.
    expect(t.engines.latest().calls.at(-1)).toEqual(['useFrontCamera', false])
    await tap('[data-control="camera"]')
    expect(has('[data-control="flip"]')).toBe(false)
    expect(screen().get('[data-control="camera"]').text()).toBe('摄像头已关')
    expect(t.engines.latest().calls.at(-1)).toEqual(['enableCamera', false])
    await tap('[data-control="camera"]')
    // Enabling the camera does not bring the picture back by itself: the preview is started again,
    // and after the camera is on.
    expect(t.engines.latest().calls.slice(-2)).toEqual([['enableCamera', true], ['startPreview']])
    // This third tap leaves the camera off, so the hang-up below is tested in that state and while
    // the call is still ringing.
    await tap('[data-control="camera"]')

    await tap('[data-control="hang-up"]')
    await until(() => getCurrentPages().length === 2, 'going back')
    expect(t.engines.latest().destroyed).toBe(true)
    // The request list can hold commands of other rooms, so it is narrowed to this one, and only
    // the first command is compared.
    expect(sentTo('createCmdMessage').map((r) => r.body.cmd).filter((c: any) => c.room_id === room)[0]).toEqual({ event: 'cancel', room_id: room })
  })
})
