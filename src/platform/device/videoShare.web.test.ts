/*
 * Runs the browser's shareVideo against made-up navigator objects and checks the outcome each one
 * leads to. Every test reads a small WebM blob through a stubbed fetch and installs its own
 * navigator; afterwards the navigator is set to undefined and the real fetch is put back, so no
 * test sees another's browser.
 */
import { shareVideo } from './videoShare.web';

type Nav = { share?: jest.Mock; canShare?: jest.Mock };

function withNavigator(nav: Nav | undefined) {
  // Without `configurable` the first definition would stick and the next call would throw.
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
}

/**
 * Rejects with an error whose `name` is the given one, because shareVideo tells a closed sheet
 * from a refusal by that name.
 */
const failing = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }));

const realFetch = globalThis.fetch;
beforeEach(() => {
  // A new Response for each call, since a body can be read only once.
  globalThis.fetch = jest.fn(async () => new Response(new Blob(['video'], { type: 'video/webm' })));
});
afterEach(() => {
  withNavigator(undefined);
  globalThis.fetch = realFetch;
});

describe('sharing the video file in the browser', () => {
  it.each<[string, Nav | undefined, string]>([
    ['no navigator', undefined, 'unavailable'],
    ['no Web Share API', {}, 'unavailable'],
    ['sharing without files', { share: jest.fn() }, 'unavailable'],
    ['a refused file', { share: jest.fn(), canShare: jest.fn(() => false) }, 'unavailable'],
    [
      'a sheet that will not open',
      { share: jest.fn(failing('NotAllowedError')), canShare: jest.fn(() => true) },
      'unavailable',
    ],
    [
      'a closed sheet',
      { share: jest.fn(failing('AbortError')), canShare: jest.fn(() => true) },
      'dismissed',
    ],
    [
      'a shared file',
      { share: jest.fn(async () => undefined), canShare: jest.fn(() => true) },
      'shared',
    ],
  ])('%s', async (_case, nav, outcome) => {
    withNavigator(nav);
    await expect(shareVideo('Ferrari Roma', 'blob:video')).resolves.toBe(outcome);
  });

  it('hands over the file named from the title', async () => {
    const nav = { share: jest.fn(async () => undefined), canShare: jest.fn(() => true) };
    withNavigator(nav);
    await shareVideo('Ferrari Roma', 'blob:video');
    const [{ files, title }] = nav.share.mock.calls[0] as unknown as [
      { files: File[]; title: string },
    ];
    expect(title).toBe('Ferrari Roma');
    // The space became a dash, and the extension follows the blob's type.
    expect(files.map((file) => [file.name, file.type])).toEqual([
      ['Ferrari-Roma.webm', 'video/webm'],
    ]);
  });
});
