/*
 * Feeds isBanned one stored record at a time and checks that a ban needs an existing record whose
 * reason is non-empty text.
 */
import { setCloud, type Cloud, type DocSnapshot } from '../platform/cloud';
import { isBanned } from './userDocuments';

function fakeCloud(ban?: { exists: boolean; data?: object }) {
  const cloud = {
    database: {
      getDoc: jest.fn(
        async (path: string) =>
          ({
            id: path.split('/')[1],
            path,
            exists: ban?.exists ?? false,
            data: ban?.data,
          }) as DocSnapshot,
      ),
    },
  };
  setCloud(cloud as unknown as Cloud);
  return { cloud };
}

afterEach(() => {
  // The cloud is set module-wide, so it is taken back after each test.
  setCloud(undefined);
  jest.restoreAllMocks();
});

describe('isBanned', () => {
  it.each([
    ['a missing record', false, { exists: false }],
    ['a record without data', false, { exists: true }],
    ['an empty reason', false, { exists: true, data: { reason: '' } }],
    ['a reason that is not text', false, { exists: true, data: { reason: 1 } }],
    ['a reason', true, { exists: true, data: { reason: 'spam' } }],
  ])('%s: banned %p', async (_name, banned, ban) => {
    const { cloud } = fakeCloud(ban);
    await expect(isBanned('u1')).resolves.toBe(banned);
    // The fake answers every path alike, so only this check would catch a read from the wrong
    // place.
    expect(cloud.database.getDoc).toHaveBeenCalledWith('banned/u1');
  });
});
