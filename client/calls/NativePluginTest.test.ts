// @vitest-environment happy-dom
// The engine steps every engine screen shares, driven through the engine test screen with the
// engine stand-in: the login toggle, the publish and play toggles, the replay, the log.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useEngineMaker, type EngineMaker } from '../platform'
import { createFakeEngineMaker, type FakeEngineMaker } from '../platform/call-engine-fake'
import { openScreen, pageOf, resetScreens, settle } from '../testing'
import { getUserID, setUserID } from './engine-steps'

const TEST = '/pages/test/nativePlugin'

let engines: FakeEngineMaker
let previous: EngineMaker
beforeEach(async () => {
  engines = createFakeEngineMaker()
  previous = useEngineMaker(engines)
  await openScreen(TEST, { real: [TEST], reach: 'tap' })
})
afterEach(() => {
  resetScreens()
  useEngineMaker(previous)
})

const screen = () => pageOf(TEST)
/**
 * Buttons are found by their exact label. A toggle changes its label, so finding "Logout Room"
 * already proves that the login took effect, and a toggle that did not flip fails here with the
 * name it lacked.
 */
const button = (text: string) => {
  const found = screen().findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}
const press = async (text: string) => {
  await button(text).trigger('click')
  await settle()
}
const log = () => screen().get('[data-log] pre').text()

describe('the engine test screen', () => {
  it('before an engine exists the play box shows only its caption, and "Destroy Engine" does nothing', async () => {
    expect(screen().get('[data-play-box]').findAll('video')).toHaveLength(0)
    expect(screen().get('[data-play-box]').text()).toBe('Play Stream')
    await press('Destroy Engine')
    expect(engines.engines).toHaveLength(0)
    expect(log()).toBe('')
  })

  it('"Login Room" toggles: logged in, then out, with the button reading back "Login Room"', async () => {
    await press('Create Engine')
    expect(log()).toContain('🚀create ZegoExpressEngine\n✅createEngine')
    // The counterpart of the test above: the play box gets its video element only once an engine
    // exists.
    expect(screen().get('[data-play-box] video').attributes('data-stream')).toBeTruthy()
    await press('Login Room')
    expect(button('Logout Room').classes()).toContain('red')
    await press('Logout Room')
    expect(button('Login Room').classes()).not.toContain('red')
    expect(engines.latest().names()).toEqual(['loginRoom', 'logoutRoom'])
    // A recorded call holds its name first and its arguments after it, so index 2 is the second
    // argument of `loginRoom` and index 3 the third. The user id and name are matched by pattern
    // because no id is configured and each read draws a random one.
    expect(engines.latest().calls[0]![2]).toEqual({ userID: expect.stringMatching(/^user_id_[0-9a-f]+$/), userName: expect.stringMatching(/^user_id_[0-9a-f]+$/) })
    expect(engines.latest().calls[0]![3]).toEqual({ token: '', isUserStatusNotify: true })
  })

  it('the publish toggle starts, then stops publishing, and its label follows; state 2 starts the preview, 0 stops it', async () => {
    await press('Create Engine')
    await press('Login Room')
    await press('Start Publishing')
    expect(button('Stop Publishing').classes()).toContain('red')
    const engine = engines.latest()
    engine.fire('publisherStateUpdate', 's1', 2, 0, {})
    await settle()
    expect(engine.names().at(-1)).toBe('startPreview')
    expect(log()).toContain('📩publisherStateUpdate:streamID:s1, state:2, errorCode:0, extendedData:{}')
    await press('Stop Publishing')
    // The last two calls are compared in order: the preview stops before the stream does.
    expect(engine.names().slice(-2)).toEqual(['stopPreview', 'stopPublishingStream'])
    expect(button('Start Publishing').classes()).not.toContain('red')
  })

  it('replays the play stream when the peer publishes it again, only while playing', async () => {
    await press('Create Engine')
    await press('Login Room')
    const engine = engines.latest()
    // The id is read from the input field, so the test follows the screen's default instead of
    // repeating it.
    const playId = (screen().get('input[name="playStreamID"]').element as HTMLInputElement).value
    engine.fire('roomStreamUpdate', '0001', 0, [{ streamID: playId }])
    await settle()
    // The right stream was announced, but nothing is being played yet, so the announcement alone
    // must not start playback.
    expect(engine.names()).not.toContain('startPlayingStream')
    await press('Start Playing')
    // Of these three updates only the last has both the update type 0 and the id being played. The
    // first has type 1 and the second another stream, so the list below holds two starts: one from
    // the button and one replay.
    engine.fire('roomStreamUpdate', '0001', 1, [{ streamID: playId }])
    engine.fire('roomStreamUpdate', '0001', 0, [{ streamID: 'another' }])
    engine.fire('roomStreamUpdate', '0001', 0, [{ streamID: playId }])
    await settle()
    expect(engine.calls.filter(([n]) => n === 'startPlayingStream')).toEqual([['startPlayingStream', playId], ['startPlayingStream', playId]])
  })

  it('"切换test_02" sets the test user and stream ids', async () => {
    await press('切换test_02')
    const value = (name: string) => (screen().get(`input[name="${name}"]`).element as HTMLInputElement).value
    // The stream ids use the call screens' naming, here for room 1000, with this user publishing
    // as the called side and playing the caller.
    expect([value('userID'), value('publishStreamID'), value('playStreamID')]).toEqual(['test_02', '1000_called', '1000_caller'])
  })

  it('draws a new random engine user id on every read while none is configured', () => {
    setUserID('')
    // Two reads in a row must differ, so code that needs the same id twice has to keep the first
    // result.
    expect(getUserID()).not.toBe(getUserID())
    setUserID('fixed')
    expect(getUserID()).toBe('fixed')
    // The configured id outlives the test, so it is reset; otherwise "fixed" would reach later
    // logins, which expect a random id.
    setUserID('')
  })
})
