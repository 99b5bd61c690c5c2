/*
 * Checks the phone and browser storage adapters against mocked Firebase SDKs, so an upload is
 * judged by the arguments its SDK call receives. The phone tests look at which call a local
 * address leads to and how a refusal is reported; the browser tests replace fetch, since the file
 * is read through it first. The last group covers the set-up of the storage instance, which runs
 * once per loaded module and therefore needs fresh module copies and settings placed in the
 * environment beforehand.
 */
import { CloudError } from '../types';
import { createNativeStorage } from './native/storage';
import { createWebStorage } from './web/storage';

jest.mock('@react-native-firebase/storage', () => ({
  getStorage: () => ({ fake: 'storage' }),
  ref: jest.fn((_storage: unknown, path: string) => ({ ref: path })),
  putFile: jest.fn(async () => ({})),
  uploadString: jest.fn(async () => ({})),
  getDownloadURL: jest.fn(),
  connectStorageEmulator: jest.fn(),
  setMaxUploadRetryTime: jest.fn(async () => undefined),
  setMaxOperationRetryTime: jest.fn(async () => undefined),
}));
jest.mock('firebase/storage', () => ({
  getStorage: jest.fn(() => ({ fake: 'web storage' })),
  connectStorageEmulator: jest.fn(),
  ref: jest.fn((_storage: unknown, path: string) => ({ ref: path })),
  uploadBytes: jest.fn(async () => ({})),
  getDownloadURL: jest.fn(),
}));
jest.mock('firebase/app', () => ({
  // One existing app is reported, so firebaseApp() takes getApp() and the build settings, absent
  // in this test, are not checked.
  getApps: () => [{}],
  getApp: () => ({}),
  initializeApp: jest.fn(),
}));

const nativeSdk = jest.requireMock('@react-native-firebase/storage');
const webSdk = jest.requireMock('firebase/storage');

const PHOTO = 'images/u1/1700000000000.jpg';
const METADATA = { contentType: 'image/png', cacheControl: 'public,max-age=86400' };

// This clears the recorded calls but keeps the mock implementations, so calls[0] below belongs to
// the running test.
beforeEach(() => jest.clearAllMocks());

describe('photo upload on phones', () => {
  it.each([
    ['a file on the device', 'file:///data/photo.JPG', 'putFile'],
    ['a data: address', 'data:image/png;base64,iVBORw0KGgo=', 'uploadString'],
  ])('puts %s with its metadata', async (_name, localUri, sdkCall) => {
    await createNativeStorage().putFile(PHOTO, localUri, METADATA);
    const args = nativeSdk[sdkCall].mock.calls[0];
    expect(args[0]).toEqual({ ref: PHOTO });
    expect(args[1]).toBe(localUri);
    // The metadata is looked up from the end because uploadString takes a format argument before
    // it and putFile does not.
    expect(args[args.length - 1]).toEqual(METADATA);
  });

  it('reports a refused upload with the storage code', async () => {
    nativeSdk.putFile.mockRejectedValueOnce(
      Object.assign(new Error('[storage/unauthorized] no'), { code: 'storage/unauthorized' }),
    );
    // The rejection is queued for one call, so both expectations share this promise; a second
    // putFile would succeed.
    const failure = createNativeStorage().putFile(PHOTO, 'file:///p.jpg', METADATA);
    await expect(failure).rejects.toBeInstanceOf(CloudError);
    await expect(failure).rejects.toMatchObject({ code: 'storage/unauthorized' });
  });
});

describe('photo upload in the browser', () => {
  const realFetch = global.fetch;
  afterEach(() => {
    // Clearing mocks does not undo an assignment to a global, so the real fetch is put back by
    // hand.
    global.fetch = realFetch;
  });

  it('reads the local address into a blob and uploads it with its metadata', async () => {
    const blob = { size: 3, type: 'image/png' };
    global.fetch = jest.fn(async () => ({
      ok: true,
      status: 200,
      blob: async () => blob,
    })) as never;

    await createWebStorage().putFile(PHOTO, 'blob:http://localhost/1234', METADATA);

    expect(global.fetch).toHaveBeenCalledWith('blob:http://localhost/1234');
    expect(webSdk.uploadBytes).toHaveBeenCalledWith({ ref: PHOTO }, blob, METADATA);
  });

  it('fails without uploading when the local address cannot be read', async () => {
    global.fetch = jest.fn(async () => ({ ok: false, status: 404 })) as never;
    // The failed read throws while the arguments of uploadBytes are still being evaluated, which
    // is why the upload is not reached.
    await expect(
      createWebStorage().putFile(PHOTO, 'http://localhost/gone.png', METADATA),
    ).rejects.toThrow('HTTP 404');
    expect(webSdk.uploadBytes).not.toHaveBeenCalled();
  });
});

describe('the storage instance', () => {
  afterEach(() => {
    // Assigning undefined would leave the text "undefined" in process.env, so the settings are
    // deleted.
    delete process.env.EXPO_PUBLIC_STORAGE_EMULATOR_HOST;
    delete process.env.EXPO_PUBLIC_UPLOAD_TIMEOUT_MS;
  });

  it('talks to the emulator its setting names and retries no longer than the upload time-out', () => {
    process.env.EXPO_PUBLIC_STORAGE_EMULATOR_HOST = '127.0.0.1:9199';
    process.env.EXPO_PUBLIC_UPLOAD_TIMEOUT_MS = '4000';
    const web = { fake: 'web storage' } as { [key: string]: unknown };
    // The adapter sets the retry times as properties of the instance, so the test supplies an
    // object it can inspect afterwards.
    webSdk.getStorage.mockReturnValueOnce(web);
    // The web adapter keeps its instance in a module variable that earlier tests have filled; a
    // fresh copy runs the set-up again.
    jest.isolateModules(() => {
      jest.requireActual<typeof import('./web/storage')>('./web/storage').createWebStorage();
      jest
        .requireActual<typeof import('./native/storage')>('./native/storage')
        .createNativeStorage();
    });
    expect(webSdk.connectStorageEmulator).toHaveBeenCalledWith(web, '127.0.0.1', 9199);
    expect(web).toMatchObject({ maxUploadRetryTime: 4000, maxOperationRetryTime: 4000 });
    expect(nativeSdk.connectStorageEmulator).toHaveBeenCalledWith(
      { fake: 'storage' },
      '127.0.0.1',
      9199,
    );
    expect(nativeSdk.setMaxUploadRetryTime).toHaveBeenCalledWith({ fake: 'storage' }, 4000);
  });

  it('talks to Storage itself without the setting, with the production time-out', () => {
    const web = { fake: 'web storage' } as { [key: string]: unknown };
    webSdk.getStorage.mockReturnValueOnce(web);
    jest.isolateModules(() => {
      jest.requireActual<typeof import('./web/storage')>('./web/storage').createWebStorage();
    });
    expect(webSdk.connectStorageEmulator).not.toHaveBeenCalled();
    // With no time-out set, the limit is 45000 ms, or 45 seconds.
    expect(web.maxUploadRetryTime).toBe(45000);
  });
});
