// What the parts of the local cloud share. The document store, object store, messenger and token
// checker are built by the core; the product backend and the website use them through these types.
import type { FastifyInstance } from 'fastify';

import type { DocQuery, DocWrite, PushMessage, StoredDoc } from '../contract/cloudWire';

// The documents, writes and queries are the wire's own.
export type {
  DocData,
  DocQuery,
  DocWrite,
  FieldTransform,
  FieldWrite,
  JsonPrimitive,
  JsonValue,
  DocPrecondition as Precondition,
  StoredDoc,
} from '../contract/cloudWire';
export type { PushMessage };

/** Failures of the store carry an HTTP status and a code ("not-found", "aborted", "invalid-argument", …). */
export class StoreError extends Error {
  constructor(
    public readonly status: number,
    public readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface DocumentStore {
  get(path: string): StoredDoc | undefined;
  /** Applies all writes or none; throws StoreError (409 "aborted" on a failed precondition). */
  commit(writes: DocWrite[]): void;
  query(query: DocQuery): StoredDoc[];
}

export interface StoredObject {
  bytes: Buffer;
  contentType: string;
  cacheControl?: string;
}

export interface ObjectStore {
  put(name: string, bytes: Buffer, meta: { contentType: string; cacheControl?: string }): void;
  get(name: string): StoredObject | undefined;
  /** The public download address of an object. */
  downloadUrl(name: string): string;
  /** The object name behind one of our own download addresses, or undefined for any other address. */
  nameFromUrl(url: string): string | undefined;
  /** Removes an object and tells whether there was one; one that is not there is no failure. */
  delete(name: string): boolean;
  /** The names of the objects under a folder ("images/u1/"), in name order. */
  namesUnder(prefix: string): string[];
}

export interface Messenger {
  /** Sends to each token's device channel; returns how many were delivered to a connected device. */
  send(tokens: string[], message: PushMessage): number;
}

/** The removal of a user's account and what is bound to it outside the documents. */
export interface AccountRemoval {
  /** Forgets the user's device tokens: no push reaches those devices any more. */
  forgetDevices(uid: string): void;
  /** Deletes the account and ends its sessions; an account that is gone already is no failure. */
  deleteAccount(uid: string): void;
}

export interface TokenChecker {
  /** The user behind a signed id token, or undefined when the token is missing, forged or expired. */
  verify(token: string | undefined): { uid: string } | undefined;
}

/** What one client or user may ask of the local cloud, so that no one can wear it down. */
export interface AbuseLimits {
  /** Bytes each user may keep in storage. */
  storageQuotaBytes: number;
  /** Bytes that uploads from one client address may keep in storage, whatever their accounts. */
  storageQuotaBytesPerAddress: number;
  /** A request's headers and body must have arrived within this time. */
  requestTimeoutMs: number;
  /** Requests a minute from one client address: new accounts, submissions, analytics. */
  accountsPerMinute: number;
  submissionsPerMinute: number;
  analyticsPerMinute: number;
  /** Live queries: open sockets per user, listens per socket, documents per answer. */
  liveSocketsPerUser: number;
  listensPerSocket: number;
  liveQueryMaxLimit: number;
  /** A live-query socket with more bytes than this waiting to be sent is closed (4008). */
  liveUnsentBytes: number;
  /** How long an id token is good for. */
  idTokenSeconds: number;
  /** Recognitions a minute (each decodes a picture): from one client address, and by one user. */
  recognitionsPerMinute: number;
  recognitionsPerUserPerMinute: number;
  /** Connections open at once from one client address, and in all (kept below the open-file limit). */
  connectionsPerAddress: number;
  maxConnections: number;
}

export interface ServerSettings {
  dataDir: string;
  host: string;
  port: number;
  /** The address clients reach this server at, without a trailing slash. */
  publicUrl: string;
  /** Folder of the built web app, served at "/". */
  webDir: string;
  /** When false, anonymous sign-in is refused with "auth/operation-not-allowed". */
  allowAnonymous: boolean;
  /** Seed demo data into an empty data folder. */
  seedDemo: boolean;
  limits: AbuseLimits;
  /**
   * How many proxies in front of the server append the client's address to X-Forwarded-For
   * (0: clients connect directly, and the header is ignored).
   */
  trustedProxyHops: number;
  /** Further settings of the product backend (recognition service address, model, key, …). */
  env: { [key: string]: string | undefined };
}

export interface CloudContext {
  settings: ServerSettings;
  store: DocumentStore;
  objects: ObjectStore;
  messenger: Messenger;
  tokens: TokenChecker;
  accounts: AccountRemoval;
}

export type RegisterModule = (app: FastifyInstance, ctx: CloudContext) => Promise<void> | void;
