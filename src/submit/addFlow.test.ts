/*
 * Checks the add flow as a pure reducer and as a store with listeners. Most tests fold a list of
 * events into a state with `run` and inspect the outcome; those on double posting and on
 * notifications go through createAddFlowStore. The thread through them is the visit number: events
 * that carry one count only while that visit runs, so late answers cannot touch a newer form.
 */
import {
  addFlowReducer,
  canPost,
  createAddFlowStore,
  initialAddFlow,
  type AddEvent,
  type AddFlowState,
} from './addFlow';

const monaco = { name: 'Monaco', city: 'Monaco', country: 'MC', lat: 43.73, long: 7.42 };
const nice = { name: 'Nice', city: 'Nice', country: 'FR', lat: 43.7, long: 7.27 };
const capture = {
  captureDeviceBrand: 'Apple',
  captureDeviceModel: 'iPhone',
  photoTakenTime: 'now',
};
const roma = { title: 'Ferrari Roma', year: '2021', carId: '8-roma' };

/**
 * Folds the events from left to right; passing a state as `from` continues where an earlier run
 * stopped.
 */
const run = (events: AddEvent[], from: AddFlowState = initialAddFlow) =>
  events.reduce(addFlowReducer, from);

/** A visit that reached the fields: photo cropped, uploaded and recognised. */
const readyVisit = (): AddEvent[] => [
  { type: 'visitStarted' },
  { type: 'photoChosen', visit: 1 },
  { type: 'photoCropped', visit: 1, uri: 'file:photo.jpg' },
  { type: 'photoUploaded', visit: 1, url: 'https://storage.test/photo.jpg' },
  { type: 'recognitionAnswered', visit: 1, fields: roma },
];

describe('a visit of the add tab', () => {
  it('walks picking, cropping, processing and ready', () => {
    // Runs each longer prefix of the events to get the stage after every step. The upload changes
    // no stage, so 'processing' appears twice.
    const stages = readyVisit().map((_, n) => run(readyVisit().slice(0, n + 1)).stage);
    expect(stages).toEqual(['picking', 'cropping', 'processing', 'processing', 'ready']);
    const ready = run(readyVisit());
    expect(ready).toMatchObject({ ...roma, image: 'file:photo.jpg', recognised: true });
    expect(canPost(ready)).toBe(true);
  });

  it('drops the answers of a visit that has ended, and of one that ended before a new one', () => {
    const left = run([
      { type: 'visitStarted' },
      { type: 'photoChosen', visit: 1 },
      { type: 'visitEnded', visit: 1 },
    ]);
    // toBe asks for the very same object: an ignored event must not even produce an equal copy,
    // since an unchanged state is what keeps listeners from being called.
    expect(
      run(
        [
          { type: 'photoCropped', visit: 1, uri: 'file:late.jpg' },
          { type: 'recognitionAnswered', visit: 1, fields: roma },
          { type: 'placeRead', visit: 1, location: monaco, capture },
        ],
        left,
      ),
    ).toBe(left);

    // The cleanup of an earlier visit does not end the one now running.
    const next = run([{ type: 'visitStarted' }, { type: 'visitEnded', visit: 2 }], left);
    // Both start and end raise the number: the first visit is 1, its end makes 2, the next start
    // makes 3. An end for visit 2 therefore matches nothing.
    expect(next.visit).toBe(3);
    expect(run([{ type: 'visitEnded', visit: 2 }], next)).toBe(next);
  });

  it("a place chosen in the search wins over the photo's, whichever comes first", () => {
    const chosenFirst = run([
      { type: 'visitStarted' },
      { type: 'placeChosen', location: nice },
      { type: 'placeRead', visit: 1, location: monaco, capture },
    ]);
    // Only the photo's place loses to the chosen one; its capture details are still taken.
    expect(chosenFirst).toMatchObject({ location: nice, capture });
    const readFirst = run([
      { type: 'visitStarted' },
      { type: 'placeRead', visit: 1, location: monaco, capture },
      { type: 'placeChosen', location: nice },
    ]);
    expect(readFirst.location).toEqual(nice);
  });

  it.each([
    ['a post', [{ type: 'postStarted' }, { type: 'posted' }, { type: 'postEnded' }]],
    ['a cancel', []],
  ] as [string, AddEvent[]][])('a new visit after %s starts from an empty form', (_, ending) => {
    // Fills everything a visit can hold, so that anything left over would show in the comparison
    // below.
    const before = run([
      ...readyVisit(),
      { type: 'placeRead', visit: 1, location: monaco, capture },
      { type: 'placeChosen', location: nice },
      { type: 'titleChanged', title: 'Roma Spider' },
      ...ending,
      { type: 'visitEnded', visit: 1 },
    ]);
    const again = run([{ type: 'visitStarted' }], before);
    // The number is the one thing that survives, so answers to the earlier visit stay recognisable
    // as late.
    expect(again).toEqual({ ...initialAddFlow, visit: 3 });
    expect(canPost(again)).toBe(false);
    // This visit's photo fills the place again.
    expect(
      run([{ type: 'placeRead', visit: 3, location: monaco, capture }], again).location,
    ).toEqual(monaco);
  });

  // The first four events stop just before the recognition's answer. The photo's url must remain,
  // because posting uses it to ask again.
  it('a recognition that cannot be reached leaves empty fields to type, still to be recognised', () => {
    const failed = run([
      ...readyVisit().slice(0, 4),
      { type: 'recognitionFailed', visit: 1, fields: { title: '', year: '', carId: '' } },
    ]);
    expect(failed).toMatchObject({ stage: 'ready', recognised: false, title: '', carId: '' });
    expect(failed.photoUrl).toBe('https://storage.test/photo.jpg');
  });
});

describe('posting', () => {
  it('allows one post at a time, and none before the fields show', () => {
    const flow = createAddFlowStore(run(readyVisit()));
    flow.dispatch({ type: 'postStarted' });
    expect(canPost(flow.getState())).toBe(false);
    flow.dispatch({ type: 'postEnded' });
    expect(canPost(flow.getState())).toBe(true);
    // Three events end at the cropped photo, still in 'processing', where posting is not yet
    // allowed.
    expect(canPost(run(readyVisit().slice(0, 3)))).toBe(false);
  });

  it('a late recognition gives the spot id; a published post waits for the next photo', () => {
    const posted = run(
      [
        { type: 'postStarted' },
        { type: 'lateRecognition', carId: '8-late' },
        { type: 'posted' },
        { type: 'postEnded' },
      ],
      run(readyVisit()),
    );
    // The postEnded that follows 'posted' must not bring the form back: the stage stays at
    // 'picking'.
    expect(posted).toMatchObject({ carId: '8-late', recognised: true, stage: 'picking' });
    expect(posted.photoUrl).toBeUndefined();
    expect(canPost(posted)).toBe(false);
  });

  it('tells its listeners of each change, and only of changes', () => {
    const flow = createAddFlowStore();
    const told = jest.fn();
    const stop = flow.subscribe(told);
    flow.dispatch({ type: 'visitStarted' });
    // Visit 7 is not running, so this event changes nothing and the count stays at 1.
    flow.dispatch({ type: 'photoChosen', visit: 7 });
    expect(told).toHaveBeenCalledTimes(1);
    stop();
    // A title change carries no visit number and does alter the state; the count stays at 1 only
    // because the listener was removed.
    flow.dispatch({ type: 'titleChanged', title: 'Roma' });
    expect(told).toHaveBeenCalledTimes(1);
  });
});
