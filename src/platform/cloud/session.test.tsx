/*
 * Checks that the session follows the auth port, both through the hook in a rendered component and
 * through the plain functions. Each test signs users in on a fresh fake cloud, installed before it
 * and removed after it. The remembered session lives in the module and outlasts a single test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fakeCloud, type FakeCloud } from '../../common/testing/fakeCloud';
import { setCloud } from './index';
import { currentSession, readSession, useSession } from './session';

let cloud: FakeCloud;

beforeEach(() => {
  cloud = fakeCloud();
  setCloud(cloud);
});

afterEach(() => setCloud(undefined));

function Who() {
  const session = useSession();
  return <Text>{session ? session.userId : 'nobody'}</Text>;
}

describe('the session', () => {
  it('follows the auth port: sign-in, another account, sign-out', () => {
    render(<Who />);
    screen.getByText('nobody');
    act(() => cloud.signIn('u1'));
    screen.getByText('u1');
    act(() => cloud.signIn('u2'));
    screen.getByText('u2');
    act(() => cloud.signIn(null));
    screen.getByText('nobody');
  });

  it('reads back as the same record while the user stays the same', () => {
    cloud.signIn('u1');
    const first = currentSession();
    // Identity matters: `useSyncExternalStore` compares snapshots by reference, and a new object
    // on each read would make it render endlessly.
    expect(currentSession()).toBe(first);
    cloud.signIn('u2');
    expect(currentSession()).toEqual({ userId: 'u2' });
  });

  it('is read once the kept account is known', async () => {
    // The promise executor runs synchronously, so this is assigned before it is called below.
    let readBack!: () => void;
    jest.mocked(cloud.auth.whenReady).mockReturnValue(new Promise((done) => (readBack = done)));
    const read = readSession();
    // Signing in after the read has begun shows that it waits; an early read would give null.
    cloud.signIn('u1');
    readBack();
    await expect(read).resolves.toEqual({ userId: 'u1' });
  });
});
