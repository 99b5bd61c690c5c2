/*
 * Runs the timeline against a fake recorder and a fake clock, and checks which step happens at
 * which millisecond. The timeline mixes promises with timers, so the clock is moved with Jest's
 * async functions, which let promise callbacks run between timers. Each test can hold back or
 * reject an answer to see what the later steps do.
 */
import type { ScreenRecorder } from '../platform/device/screenRecorder';
import { startRecordingTimeline, type RecordingSteps } from './recordingTimeline';

function fakeRecorder(): jest.Mocked<ScreenRecorder> {
  // By default the recorder starts at once and stops with a video address; tests override the
  // answer they care about.
  return {
    videoScale: jest.fn<number | undefined, [number, number]>(),
    startRecording: jest.fn<
      ReturnType<ScreenRecorder['startRecording']>,
      Parameters<ScreenRecorder['startRecording']>
    >(async () => 'started'),
    stopRecording: jest.fn(async () => ({ result: { outputURL: 'blob:video' } })),
    cancelRecording: jest.fn(async () => undefined),
  };
}

/**
 * There is no prepare step here, so the timeline goes straight on to starting the recorder unless
 * a test adds one.
 */
function steps(recorder: ScreenRecorder): jest.Mocked<RecordingSteps> {
  return {
    recorder,
    settings: { mic: false, width: 390, height: 844, fps: 60, bitrate: 298_598_400 },
    target: { view: null },
    flyToSpot: jest.fn(),
    showPhoto: jest.fn(),
    finished: jest.fn(),
    denied: jest.fn(),
  } as jest.Mocked<RecordingSteps>;
}

/**
 * Moves the clock by nothing, yet lets settled promises run their callbacks.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('startRecordingTimeline', () => {
  it('times the photo and the stop from the recorder\'s "started" answer', async () => {
    const recorder = fakeRecorder();
    let answer: (value: 'started') => void = () => undefined;
    // The promise stays pending until the test calls answer. Its executor runs synchronously, so
    // answer is already the real resolver by the time it is used.
    recorder.startRecording.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const timeline = steps(recorder);
    startRecordingTimeline(timeline);
    // The recorder takes a second to start: nothing is timed from the press.
    await jest.advanceTimersByTimeAsync(1000);
    expect(timeline.flyToSpot).not.toHaveBeenCalled();
    answer('started');
    await flush();
    expect(timeline.flyToSpot).toHaveBeenCalledTimes(1);
    // One millisecond short of the photo's mark at 5000, counted from "started" and not from the
    // press a second earlier.
    await jest.advanceTimersByTimeAsync(4999);
    expect(timeline.showPhoto).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(timeline.showPhoto).toHaveBeenCalledTimes(1);
    // 5000 + 4500 reaches the stop at 9500; the handover follows after the 100 ms rest.
    await jest.advanceTimersByTimeAsync(4500);
    expect(recorder.stopRecording).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(100);
    expect(timeline.finished).toHaveBeenCalledWith('blob:video');
    expect(jest.getTimerCount()).toBe(0);
  });

  // The last case cancels at 9500, when the stop has just been requested. The recorder then no
  // longer counts as filming, so cancel leaves it alone and only the handover is suppressed.
  it.each([
    ['during the flight', 3000],
    ['after the photo', 6000],
    ['while the stop is answering', 9500],
  ])('cancelled %s, it leaves no timers and hands nothing over', async (_when, at) => {
    const recorder = fakeRecorder();
    const timeline = steps(recorder);
    const running = startRecordingTimeline(timeline);
    // Lets the recorder answer "started" first, so the times in the table count from that answer.
    await flush();
    await jest.advanceTimersByTimeAsync(at);
    running.cancel();
    await flush();
    expect(jest.getTimerCount()).toBe(0);
    // Runs well past the last mark, 9500 + 100, so a timer left behind would show itself.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(timeline.finished).not.toHaveBeenCalled();
    // A recorder still filming is stopped once; one already asked to stop is left to finish.
    expect(recorder.cancelRecording).toHaveBeenCalledTimes(at < 9500 ? 1 : 0);
    expect(recorder.stopRecording).toHaveBeenCalledTimes(at < 9500 ? 0 : 1);
  });

  it('films only once the map is ready for the flight, and not at all when left meanwhile', async () => {
    const recorder = fakeRecorder();
    let ready: () => void = () => undefined;
    // prepare stays pending until ready is called, which holds back the recorder however long the
    // clock runs.
    const timeline = { ...steps(recorder), prepare: () => new Promise<void>((r) => (ready = r)) };
    startRecordingTimeline(timeline);
    await jest.advanceTimersByTimeAsync(2000);
    expect(recorder.startRecording).not.toHaveBeenCalled();
    ready();
    await flush();
    expect(recorder.startRecording).toHaveBeenCalledTimes(1);
    expect(timeline.flyToSpot).toHaveBeenCalledTimes(1);

    const left = fakeRecorder();
    let leftReady: () => void = () => undefined;
    const leaving = { ...steps(left), prepare: () => new Promise<void>((r) => (leftReady = r)) };
    startRecordingTimeline(leaving).cancel();
    // prepare was called synchronously at the start, so leftReady is already the real resolver.
    // The timeline sees the cancellation when prepare settles and skips the recorder.
    leftReady();
    await jest.advanceTimersByTimeAsync(20_000);
    expect(left.startRecording).not.toHaveBeenCalled();
    expect(leaving.flyToSpot).not.toHaveBeenCalled();
  });

  it('films anyway when the map could not be made ready', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const recorder = fakeRecorder();
    // The timeline logs this rejection and carries on, so filming starts as if prepare had
    // succeeded.
    const timeline = { ...steps(recorder), prepare: () => Promise.reject(new Error('no tiles')) };
    startRecordingTimeline(timeline);
    await flush();
    expect(recorder.startRecording).toHaveBeenCalledTimes(1);
    expect(timeline.flyToSpot).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });

  it('a failed start is logged and nothing else happens', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const recorder = fakeRecorder();
    // A rejected start skips the callback that begins the flight and sets the timers, and lands in
    // the final catch. Since denied answers "permission_error" alone, it stays uncalled too.
    recorder.startRecording.mockRejectedValue(new Error('busy'));
    const timeline = steps(recorder);
    startRecordingTimeline(timeline);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(log).toHaveBeenCalledWith('Error starting the recording:', expect.any(Error));
    expect(timeline.finished).not.toHaveBeenCalled();
    expect(timeline.denied).not.toHaveBeenCalled();
    log.mockRestore();
  });
});
