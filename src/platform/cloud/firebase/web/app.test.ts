/*
 * Checks how the build settings become SDK options, using a mocked config. Both tests share that
 * object and run in order: the first needs the empty appId, which the second fills in for good.
 */
import { firebaseOptions } from './app';

jest.mock('firebase/app', () => ({
  getApps: () => [],
  getApp: jest.fn(),
  initializeApp: jest.fn(),
}));
jest.mock('../../../config', () => ({
  config: {
    storageBucket: 'torvane.example',
    firebase: {
      apiKey: 'web-key',
      authDomain: '',
      projectId: 'torvane',
      appId: '',
      messagingSenderId: '42',
      measurementId: '',
      vapidKey: '',
    },
  },
}));

const { config } = jest.requireMock('../../../config');

describe('web Firebase settings', () => {
  it('names the build settings that are missing', () => {
    // toThrow matches part of the message; apiKey and projectId are present, so only appId is
    // reported.
    expect(() => firebaseOptions()).toThrow('EXPO_PUBLIC_FIREBASE_APP_ID');
  });

  it('passes the given settings and the storage bucket, leaving out the empty ones', () => {
    config.firebase.appId = '1:42:web:abc';
    expect(firebaseOptions()).toEqual({
      apiKey: 'web-key',
      projectId: 'torvane',
      appId: '1:42:web:abc',
      messagingSenderId: '42',
      storageBucket: 'torvane.example',
    });
  });
});
