/*
 * Tests what one `enableMedia` call is expected to do with microphone and camera on a fake
 * participant whose captures can be held back or made to fail. `joined` prepares the participant,
 * a test starts the attempts, and `settle` moves the fake clock so that the publications can be
 * read at exact moments. Outcomes come from the two attempts: null for success, `{ e }` for a
 * failure.
 */
import { Track, type LocalParticipant } from 'livekit-client';

import { enableMedia, MIC_WAITS_FOR_CAMERA_MS } from './mediaStart';
import { FakeRoom } from './testing/fakeRoom';

const MIC = Track.Source.Microphone;
const CAMERA = Track.Source.Camera;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function joined() {
  const room = new FakeRoom();
  room.acceptJoin();
  const lp = room.localParticipant;
  // Reads the calls, not their outcomes, so a publication the server refuses is listed too.
  const published = () => lp.publishTrack.mock.calls.map(([t]) => t.source);
  return { lp, participant: lp as unknown as LocalParticipant, published };
}

/**
 * Promise callbacks run along with the timers, so even `settle()` with 0 ms lets pending steps go
 * on without using up any of the microphone's waiting time.
 */
const settle = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

describe('first publication of microphone and camera', () => {
  it('captures both at once and publishes the microphone with a camera that is captured soon after', async () => {
    const { lp, participant, published } = joined();
    const releaseCamera = lp.holdNextEnable(CAMERA);
    const attempts = enableMedia(participant);
    expect(lp.createTracks.mock.calls).toEqual([[{ video: true }], [{ audio: true }]]);
    // One millisecond short of the bound, with the camera still held, nothing may be published
    // yet.
    await settle(MIC_WAITS_FOR_CAMERA_MS - 1);
    expect(published()).toEqual([]);
    releaseCamera();
    await settle();
    // Sorted on both sides, since the order of the two publications is left open here.
    expect(published().sort()).toEqual([CAMERA, MIC].sort());
    await expect(Promise.all([attempts.mic, attempts.camera])).resolves.toEqual([null, null]);
    expect(lp.isMicrophoneEnabled && lp.isCameraEnabled).toBe(true);
    expect(lp.pendingPublishing.size).toBe(0);
  });

  it('publishes the microphone alone once a slow camera has kept it waiting for the bound', async () => {
    const { lp, participant, published } = joined();
    const releaseCamera = lp.holdNextEnable(CAMERA);
    const attempts = enableMedia(participant);
    await settle(MIC_WAITS_FOR_CAMERA_MS);
    expect(published()).toEqual([MIC]);
    await expect(attempts.mic).resolves.toBeNull();
    expect([...lp.pendingPublishing]).toEqual([CAMERA]);
    releaseCamera();
    await expect(attempts.camera).resolves.toBeNull();
    expect(published()).toEqual([MIC, CAMERA]);
    expect(lp.pendingPublishing.size).toBe(0);
  });

  it.each([
    ['the camera cannot be captured', CAMERA, 'capture'],
    ['the microphone cannot be captured', MIC, 'capture'],
    ['the camera is refused by the server', CAMERA, 'publish'],
  ] as const)('reports only the failed one when %s, and the other does not wait', async (_name, failing, step) => {
    const { lp, participant, published } = joined();
    const error = new Error('occupato');
    const stopped: Track.Source[] = [];
    if (step === 'capture') lp.failNextEnable(failing, error);
    else {
      lp.createTracks.mockImplementation(async (o) => {
        const source = o.video ? CAMERA : MIC;
        return [{ source, stop: jest.fn(() => stopped.push(source)) }];
      });
      lp.publishTrack.mockImplementation(async (t) => {
        if (t.source === failing) throw error;
        lp.apply(t.source, true);
        return lp.getTrackPublication(t.source);
      });
    }
    const attempts = enableMedia(participant);
    await settle();
    const other = failing === CAMERA ? MIC : CAMERA;
    // A failed capture does not reach `publishTrack`, so the list is exactly the other source; a
    // refused camera has been through it, so the list may hold both.
    expect(published()).toEqual(step === 'capture' ? [other] : expect.arrayContaining([other]));
    await expect(failing === CAMERA ? attempts.camera : attempts.mic).resolves.toEqual({ e: error });
    await expect(failing === CAMERA ? attempts.mic : attempts.camera).resolves.toBeNull();
    // A refused track has been captured already and must be stopped, or its capture would go on;
    // after a failed capture there is nothing to stop.
    expect(stopped).toEqual(step === 'publish' ? [failing] : []);
    expect(lp.pendingPublishing.size).toBe(0);
  });

  it('leaves a source already published, or being turned on, to the participant', async () => {
    const { lp, participant } = joined();
    // On, then off: the microphone has a publication but is not enabled, so it is to be turned on
    // through the participant rather than captured again.
    lp.apply(MIC, true);
    lp.apply(MIC, false);
    lp.pendingPublishing.add(CAMERA);
    const attempts = enableMedia(participant);
    expect(lp.createTracks).not.toHaveBeenCalled();
    expect(lp.setMicrophoneEnabled).toHaveBeenCalledWith(true);
    expect(lp.setCameraEnabled).toHaveBeenCalledWith(true);
    await expect(attempts.mic).resolves.toBeNull();
    expect(lp.isMicrophoneEnabled).toBe(true);
  });
});
