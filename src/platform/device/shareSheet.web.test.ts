/*
 * Runs openShareSheet against a fake navigator and checks the outcome for the different ways a
 * browser can answer. withShare installs the fake before the call, and openShareSheet looks
 * navigator up each time it runs, so one test can go through several browsers in turn.
 */
import { openShareSheet } from './shareSheet.web';

const content = { message: 'Check this Roma!', url: 'https://torvane.test/cars/Roma?id=8-a' };

function withShare(share: (() => Promise<void>) | undefined, canShare?: () => boolean) {
  // Configurable, so that the next withShare call and afterEach can define the property again.
  Object.defineProperty(globalThis, 'navigator', {
    value: { share: share && jest.fn(share), canShare },
    configurable: true,
  });
}

afterEach(() => {
  Object.defineProperty(globalThis, 'navigator', { value: undefined, configurable: true });
});

describe('the browser share sheet', () => {
  it('shares the message and the link, and tells a closed sheet from a failure', async () => {
    withShare(async () => undefined);
    await expect(openShareSheet(content)).resolves.toEqual({ kind: 'shared' });
    const nav = globalThis.navigator as unknown as { share: jest.Mock };
    expect(nav.share).toHaveBeenCalledWith({ text: content.message, url: content.url });

    withShare(async () => {
      // The error's name alone marks a closed sheet; an error with another name is thrown on.
      throw Object.assign(new Error('closed'), { name: 'AbortError' });
    });
    await expect(openShareSheet(content)).resolves.toEqual({ kind: 'dismissed' });

    withShare(async () => {
      throw Object.assign(new Error('denied'), { name: 'NotAllowedError' });
    });
    await expect(openShareSheet(content)).rejects.toThrow('denied');
  });

  it('is unavailable without the Web Share API, or when it refuses the content', async () => {
    withShare(undefined);
    await expect(openShareSheet(content)).resolves.toEqual({ kind: 'unavailable' });
    // Here share itself would succeed, so the outcome comes from canShare alone.
    withShare(
      async () => undefined,
      () => false,
    );
    await expect(openShareSheet(content)).resolves.toEqual({ kind: 'unavailable' });
  });
});
