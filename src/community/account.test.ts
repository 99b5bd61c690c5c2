/*
 * Runs the account functions against a fake cloud for sign-in and a mocked `fetch` for the request
 * that drops an account. The tests cover the wording of failures, the checks made before sending,
 * and what happens to the device's cached data when the user changes. Results are mostly read from
 * the recorded calls, so each test starts with a new cloud and a reset `fetch`.
 */
import { fakeCloud, type FakeCloud } from '../common/testing/fakeCloud';
import { setCloud } from '../platform/cloud';
import { AuthError } from '../platform/cloud/types';
import {
  accountMessage,
  accountTexts,
  saveAccount,
  signInToAccount,
  signOutToNewAccount,
} from './account';

describe('the account form', () => {
  const fetchMock = jest.fn();
  let cloud: FakeCloud;
  // Makes new mocks on every call, so a test keeps the result in `given` to check the same ones it
  // passed in.
  const deps = () => ({ dispatch: jest.fn(), queryClient: { clear: jest.fn() } });
  beforeEach(() => {
    cloud = fakeCloud();
    setCloud(cloud);
    global.fetch = fetchMock;
    fetchMock.mockReset();
    // Must follow the reset, which also removes the prepared answer. The one Response is shared by
    // all calls within a test, and its body can be read only once.
    fetchMock.mockResolvedValue(new Response('{"deleted":true}', { status: 200 }));
  });
  afterEach(() => setCloud(undefined));

  // The three sign-in codes share one text, so the form does not tell whether the email has an
  // account.
  it.each([
    ['auth/wrong-password', accountTexts.wrongPassword],
    ['auth/invalid-credential', accountTexts.wrongPassword],
    ['auth/user-not-found', accountTexts.wrongPassword],
    ['auth/too-many-requests', accountTexts.tooManyAttempts],
    ['auth/email-already-in-use', accountTexts.emailUnusable],
    ['auth/credential-already-in-use', accountTexts.emailUnusable],
  ])('says %s in the words of both clouds', (code, text) => {
    expect(accountMessage(new AuthError(code, 'raw'))).toBe(text);
  });

  it('refuses a short password and a bad email before sending anything', async () => {
    // Nine characters, one below the minimum of ten. The bad email below comes with a long
    // password, so only the email check can refuse it.
    await expect(saveAccount('ada@example.com', '123456789')).rejects.toThrow(
      accountTexts.shortPassword,
    );
    await expect(saveAccount('ada', 'long enough password')).rejects.toThrow(accountTexts.badEmail);
    expect(cloud.auth.linkWithEmail).not.toHaveBeenCalled();
    // The spaces around the email are trimmed; the password goes through unchanged.
    await saveAccount(' ada@example.com ', 'long enough password');
    expect(cloud.auth.linkWithEmail).toHaveBeenCalledWith(
      'ada@example.com',
      'long enough password',
    );
  });

  it('after a sign-in, forgets what the device kept and asks to drop the account left behind as that account', async () => {
    cloud.signIn('anon-1');
    // Answers the first token request, which is made before the switch, while anon-1 is still the
    // current user.
    (cloud.auth.getIdToken as jest.Mock).mockResolvedValueOnce('token-of-anon');
    const given = deps();
    await signInToAccount('ada@example.com', 'long enough password', given);
    expect(cloud.auth.signInWithEmail).toHaveBeenCalledWith(
      'ada@example.com',
      'long enough password',
    );
    expect(given.queryClient.clear).toHaveBeenCalled();
    const [, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    // The old account's own token must sign the request, not that of the account just opened.
    expect(init.headers).toMatchObject({ Authorization: 'Bearer token-of-anon' });
    expect(JSON.parse(init.body as string)).toEqual({ userId: 'anon-1', ifEmpty: true });
  });

  it('a wrong password changes nothing on the device', async () => {
    cloud.signIn('anon-1');
    (cloud.auth.signInWithEmail as jest.Mock).mockRejectedValueOnce(
      new AuthError('auth/invalid-credential', 'no'),
    );
    const given = deps();
    await expect(signInToAccount('ada@example.com', 'wrong password', given)).rejects.toMatchObject(
      {
        code: 'auth/invalid-credential',
      },
    );
    // The sign-in is refused before anything is forgotten, so neither the cache nor the old
    // account is touched.
    expect(given.queryClient.clear).not.toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('signing out starts a new anonymous account with nothing of the old one', async () => {
    const given = deps();
    await signOutToNewAccount(given);
    expect(cloud.auth.signOut).toHaveBeenCalled();
    expect(given.queryClient.clear).toHaveBeenCalled();
    expect(cloud.auth.signInAnonymously).toHaveBeenCalled();
  });
});
