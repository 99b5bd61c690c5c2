// The app's ports to the cloud. Screens and services code against these types only; the
// adapters under local/ (the local cloud) and firebase/ (production) implement them.

export type JsonPrimitive = string | number | boolean | null;
export type JsonValue = JsonPrimitive | JsonValue[] | { [key: string]: JsonValue };

/** A plain cloud document. */
export type DocData = { [field: string]: JsonValue };

/** Appends each value to an array field unless the array already holds it. */
export interface ArrayUnion {
  readonly kind: 'arrayUnion';
  readonly values: JsonValue[];
}
/** Removes every occurrence of each value from an array field. */
export interface ArrayRemove {
  readonly kind: 'arrayRemove';
  readonly values: JsonValue[];
}
/** Adds `by` to a number field (a missing field counts as 0), without reading it first. */
export interface Increment {
  readonly kind: 'increment';
  readonly by: number;
}
/** A change of a field that the cloud applies to the stored value at commit time. */
export type FieldTransform = ArrayUnion | ArrayRemove | Increment;

export const arrayUnion = (...values: JsonValue[]): ArrayUnion => ({ kind: 'arrayUnion', values });
export const arrayRemove = (...values: JsonValue[]): ArrayRemove => ({
  kind: 'arrayRemove',
  values,
});
export const increment = (by: number): Increment => ({ kind: 'increment', by });

const transformKinds: readonly string[] = ['arrayUnion', 'arrayRemove', 'increment'];
export const isFieldTransform = (value: unknown): value is FieldTransform =>
  typeof value === 'object' &&
  value !== null &&
  transformKinds.includes((value as { kind?: unknown }).kind as string);
/** The data of a write: plain values, or a transform (array union or removal, increment) on a field. */
export type WriteData = { [field: string]: JsonValue | FieldTransform };

export interface DocSnapshot<T extends DocData = DocData> {
  /** The document's own id, the last segment of its path. */
  id: string;
  /** Slash-separated path, for example "cars/8-abc" or "users/u1/cars/8-abc". */
  path: string;
  exists: boolean;
  /** The document's fields; undefined when it does not exist. */
  data: T | undefined;
  /** Adapter-private handle used as a query cursor. */
  readonly cursor?: unknown;
}

export interface QuerySpec {
  /** Collection path, for example "cars" or "users/u1/cars". */
  collection: string;
  where?: { field: string; equals: JsonPrimitive };
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
  /** Continue after this document of an earlier answer to the same query. */
  startAfter?: DocSnapshot;
}

export interface HttpQueryRequest {
  url: string;
  init: { method: 'POST'; headers: Record<string, string>; body: string };
}

export interface QueryResult<T extends DocData = DocData> {
  docs: DocSnapshot<T>[];
  /** True when the answer came from the device's cache because the cloud could not be reached. */
  fromCache: boolean;
}

export type Unsubscribe = () => void;

export interface Transaction {
  get<T extends DocData = DocData>(path: string): Promise<DocSnapshot<T>>;
  set(path: string, data: WriteData, options?: { merge?: boolean }): void;
  update(path: string, data: WriteData): void;
}

/** A failure of a cloud call. `code` follows Firestore's codes ("not-found", "permission-denied", "aborted", "unavailable", …). */
export class CloudError extends Error {
  constructor(
    public readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

export interface DatabasePort {
  getDoc<T extends DocData = DocData>(path: string): Promise<DocSnapshot<T>>;
  /** Writes the document; with `merge` the given fields are merged into an existing document. */
  setDoc(path: string, data: WriteData, options?: { merge?: boolean }): Promise<void>;
  /** Changes the named fields; fails with "not-found" when the document does not exist. */
  updateDoc(path: string, data: WriteData): Promise<void>;
  /**
   * Runs `body`, whose reads all come before its writes, and commits its writes only if nothing it
   * read has changed meanwhile; otherwise runs it again, at most 5 attempts in all.
   */
  runTransaction<R>(body: (tx: Transaction) => Promise<R>): Promise<R>;
  query<T extends DocData = DocData>(spec: QuerySpec): Promise<QueryResult<T>>;
  /**
   * The plain HTTP request whose answer is `spec`'s documents as JSON
   * (`{ docs: [{ path, id, version, data }] }`), for a worker to send and read by itself. Only
   * clouds that answer queries over HTTP have it (the local cloud).
   */
  queryRequest?(spec: QuerySpec): Promise<HttpQueryRequest>;
  /** Calls `onResult` with the first answer and again after every change of it. */
  watchQuery<T extends DocData = DocData>(
    spec: QuerySpec,
    onResult: (result: QueryResult<T>) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
}

export interface StorageMetadata {
  contentType: string;
  cacheControl?: string;
}

export interface StoragePort {
  /** Uploads the file at a local address (file:, blob: or data: URI) under `path`. */
  putFile(path: string, localUri: string, metadata: StorageMetadata): Promise<void>;
  getDownloadURL(path: string): Promise<string>;
}

export interface AuthUser {
  uid: string;
  /** The email a saved account signs in with; absent while the account is anonymous. */
  email?: string;
}

/** Auth failures carry Firebase's codes, for example "auth/operation-not-allowed". */
export class AuthError extends Error {
  constructor(
    public readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export interface AuthPort {
  signInAnonymously(): Promise<AuthUser>;
  currentUser(): AuthUser | null;
  /** Resolves once the account kept on the device has been read back (`currentUser` is then known). */
  whenReady(): Promise<void>;
  /** Calls `listener` after each change of the signed-in user (sign-in, sign-out, read back). */
  onUserChanged(listener: () => void): Unsubscribe;
  /** The signed-in user's id token, for the backend's "Authorization: Bearer …" header. */
  getIdToken(): Promise<string | null>;
  /** Forgets the signed-in account on this device; the next sign-in makes a new one. */
  signOut(): Promise<void>;
  /**
   * Saves the signed-in anonymous account under an email and a password, keeping its uid and all
   * of its data. Fails with "auth/email-already-in-use" (without saying whose), "auth/weak-password"
   * or "auth/invalid-email".
   */
  linkWithEmail(email: string, password: string): Promise<AuthUser>;
  /**
   * Opens the saved account in place of the signed-in one. Fails with "auth/invalid-credential" for
   * an unknown email and a wrong password alike, and "auth/too-many-requests" after many tries.
   */
  signInWithEmail(email: string, password: string): Promise<AuthUser>;
}

export type MessagingPermission = 'authorized' | 'provisional' | 'denied' | 'not_determined';
export type MessageData = { [key: string]: string };

export interface MessagingPort {
  hasPermission(): Promise<MessagingPermission>;
  requestPermission(): Promise<MessagingPermission>;
  getToken(): Promise<string>;
  /** Called with the data map of a notification the user tapped while the app was running. */
  onNotificationOpenedApp(handler: (data: MessageData) => void): Unsubscribe;
  /** The data map of the notification whose tap started the app; null when something else did. */
  getInitialNotification(): Promise<MessageData | null>;
  /** Called with this device's new push token whenever the platform renews it. */
  onTokenRefresh(handler: (token: string) => void): Unsubscribe;
}

export type AnalyticsParams = { [key: string]: string | number | boolean };

export interface AnalyticsPort {
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
  logScreenView(view: { screen_name: string; screen_class: string }): Promise<void>;
  setUserProperty(name: string, value: string | null): Promise<void>;
}

export interface InAppMessagingPort {
  setMessagesDisplaySuppressed(suppressed: boolean): Promise<void>;
}

export interface Cloud {
  database: DatabasePort;
  storage: StoragePort;
  auth: AuthPort;
  messaging: MessagingPort;
  analytics: AnalyticsPort;
  inAppMessaging: InAppMessagingPort;
}
