// A stand-in for the modular Firestore API of both SDKs, for the adapters' tests. References,
// queries and constraints come back as plain records, so a test can see what the adapter built.
export const FAKE_DB = { fake: 'firestore' };

export const firestoreSdkMock = {
  getFirestore: jest.fn(() => FAKE_DB),
  initializeFirestore: jest.fn((_app: unknown, _settings: unknown) => FAKE_DB),
  persistentLocalCache: jest.fn((settings: unknown) => ({ persistentLocalCache: settings })),
  persistentMultipleTabManager: jest.fn(() => 'multiple-tab-manager'),
  doc: jest.fn((_db: unknown, path: string) => ({ doc: path })),
  collection: jest.fn((_db: unknown, path: string) => ({ collection: path })),
  query: jest.fn((base: unknown, ...constraints: unknown[]) => ({ base, constraints })),
  where: jest.fn((field: string, op: string, value: unknown) => ['where', field, op, value]),
  orderBy: jest.fn((field: string, direction: string) => ['orderBy', field, direction]),
  limit: jest.fn((count: number) => ['limit', count]),
  startAfter: jest.fn((cursor: unknown) => ['startAfter', cursor]),
  arrayUnion: jest.fn((...values: unknown[]) => ({ arrayUnion: values })),
  arrayRemove: jest.fn((...values: unknown[]) => ({ arrayRemove: values })),
  increment: jest.fn((by: number) => ({ increment: by })),
  getDoc: jest.fn(),
  setDoc: jest.fn(),
  updateDoc: jest.fn(),
  getDocs: jest.fn(),
  onSnapshot: jest.fn(),
  runTransaction: jest.fn(),
};

/** A document snapshot as the SDKs hand them out; `data` undefined means the document is missing. */
export function fakeDocSnapshot(path: string, data?: { [field: string]: unknown }) {
  return {
    id: path.split('/').pop() ?? '',
    ref: { path },
    exists: () => data !== undefined,
    data: () => data,
  };
}

export function fakeQuerySnapshot(docs: ReturnType<typeof fakeDocSnapshot>[], fromCache = false) {
  return { docs, metadata: { fromCache } };
}
