// What the product backend reaches the world through: documents, stored files, push and sign-in.
// The local cloud serves them from its own SQLite store, object folder, device channel and tokens
// (`localBackendContext`); production serves them from Firestore, Storage, Cloud Messaging and
// Firebase Authentication (server/firebase/).
import type {
  CloudContext,
  DocQuery,
  DocWrite,
  DocumentStore,
  PushMessage,
  ServerSettings,
  StoredDoc,
  StoredObject,
} from '../context';
import type { LocalDocumentStore } from '../documents/store';

type MaybePromise<T> = T | Promise<T>;

/**
 * Documents as the backend uses them. A commit applies all its writes or none and fails with a
 * StoreError "aborted" when a precondition no longer holds, so the caller re-reads and re-builds it.
 * A document's `version` changes with every write of it.
 */
export interface BackendData {
  get(path: string): Promise<StoredDoc | undefined>;
  commit(writes: DocWrite[]): Promise<void>;
  query(query: DocQuery): Promise<StoredDoc[]>;
  /** How many documents a query answers, without reading them where the store can. */
  count?(query: DocQuery): Promise<number>;
}

export interface BackendFiles {
  put(
    name: string,
    bytes: Buffer,
    meta: { contentType: string; cacheControl?: string },
  ): MaybePromise<void>;
  get(name: string): MaybePromise<StoredObject | undefined>;
  /** The public download address of a file. */
  downloadUrl(name: string): string;
  /** The file behind one of our own download addresses, or undefined for any other address. */
  nameFromUrl(url: string): string | undefined;
  /** Removes a file (telling whether there was one, where the store knows); one that is not there is no failure. */
  delete(name: string): MaybePromise<boolean | void>;
  /** The names of the files under a folder ("images/u1/"). */
  namesUnder(prefix: string): MaybePromise<string[]>;
}

export interface BackendPush {
  /** Sends to the devices of these tokens; answers how many took the message. */
  send(tokens: string[], message: PushMessage): MaybePromise<number>;
}

export interface BackendSignIn {
  /** The user behind an id token, or undefined when it is missing, forged or expired. */
  verify(token: string | undefined): MaybePromise<{ uid: string } | undefined>;
}

/** A user's account and what is bound to it outside the documents. */
export interface BackendAccounts {
  /** Forgets the user's device tokens kept outside the user document. */
  forgetDevices(uid: string): MaybePromise<void>;
  /** Deletes the sign-in account; one that is gone already is no failure. */
  deleteAccount(uid: string): MaybePromise<void>;
}

export interface BackendContext {
  settings: Pick<ServerSettings, 'publicUrl' | 'env'> & { dataDir?: string };
  data: BackendData;
  files: BackendFiles;
  push: BackendPush;
  signIn: BackendSignIn;
  accounts: BackendAccounts;
}

/** The local cloud's document store behind the backend's port. */
export function localData(store: DocumentStore): BackendData {
  return {
    get: async (path) => store.get(path),
    commit: async (writes) => store.commit(writes),
    query: async (query) => store.query(query),
    // The local store counts without parsing the documents it counts.
    count: async (query) =>
      'queryTexts' in store
        ? (store as LocalDocumentStore).queryTexts(query).length
        : store.query(query).length,
  };
}

export function localBackendContext(ctx: CloudContext): BackendContext {
  return {
    settings: ctx.settings,
    data: localData(ctx.store),
    files: ctx.objects,
    push: ctx.messenger,
    signIn: ctx.tokens,
    accounts: ctx.accounts,
  };
}
