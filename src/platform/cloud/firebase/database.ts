// The database port over a Firestore SDK. Phones and the web use different SDKs whose modular
// APIs have the same shape; each platform binds `FirestoreSdk` to its own functions and this
// module holds everything the two share: write-data and query mapping, snapshots, errors and
// the transaction attempt cap.
import {
  CloudError,
  isFieldTransform,
  type FieldTransform,
  type DatabasePort,
  type DocData,
  type DocSnapshot,
  type JsonPrimitive,
  type JsonValue,
  type QueryResult,
  type QuerySpec,
  type Transaction,
  type WriteData,
} from '../types';
import { cloudErrorFrom } from './errors';
import { toPlainData } from './plainData';
import { logger } from '../../logger';

/** A transaction reads, then writes; on a conflict the SDK runs it again, at most this often in all. */
export const MAX_TRANSACTION_ATTEMPTS = 5;

export type SdkWriteData = { [field: string]: unknown };

export interface SdkDocSnapshot {
  readonly id: string;
  readonly ref: { readonly path: string };
  exists(): boolean;
  data(): unknown;
}

export interface SdkQuerySnapshot {
  readonly docs: readonly SdkDocSnapshot[];
  readonly metadata: { readonly fromCache: boolean };
}

export interface SdkTransaction<Ref> {
  get(ref: Ref): Promise<SdkDocSnapshot>;
  set(ref: Ref, data: SdkWriteData, options: { merge: boolean }): unknown;
  update(ref: Ref, data: SdkWriteData): unknown;
}

/** The part of a Firestore SDK that the database port uses. */
export interface FirestoreSdk<Ref, Query, Constraint> {
  doc(path: string): Ref;
  collection(path: string): Query;
  getDoc(ref: Ref): Promise<SdkDocSnapshot>;
  setDoc(ref: Ref, data: SdkWriteData, options: { merge: boolean }): Promise<void>;
  updateDoc(ref: Ref, data: SdkWriteData): Promise<void>;
  runTransaction<R>(
    body: (tx: SdkTransaction<Ref>) => Promise<R>,
    options: { maxAttempts: number },
  ): Promise<R>;
  query(base: Query, constraints: Constraint[]): Query;
  whereEquals(field: string, value: JsonPrimitive): Constraint;
  orderBy(field: string, direction: 'asc' | 'desc'): Constraint;
  limit(count: number): Constraint;
  /** `cursor` is the SDK snapshot that `toDocSnapshot` keeps. */
  startAfter(cursor: unknown): Constraint;
  getDocs(query: Query): Promise<SdkQuerySnapshot>;
  onSnapshot(
    query: Query,
    onNext: (snapshot: SdkQuerySnapshot) => void,
    onError: (error: unknown) => void,
  ): () => void;
  arrayUnion(values: JsonValue[]): unknown;
  arrayRemove(values: JsonValue[]): unknown;
  increment(by: number): unknown;
}

/** The SDK's own values for our field transforms. */
export type SdkTransforms = Pick<
  FirestoreSdk<unknown, unknown, unknown>,
  'arrayUnion' | 'arrayRemove' | 'increment'
>;

function toSdkTransform(value: FieldTransform, sdk: SdkTransforms): unknown {
  switch (value.kind) {
    case 'arrayUnion':
      return sdk.arrayUnion(value.values);
    case 'arrayRemove':
      return sdk.arrayRemove(value.values);
    case 'increment':
      return sdk.increment(value.by);
  }
}

/** Our write data with each transform (`arrayUnion(…)`, `increment(…)`, …) replaced by the SDK's own value. */
export function toSdkWriteData(data: WriteData, sdk: SdkTransforms): SdkWriteData {
  const sdkData: SdkWriteData = {};
  for (const [field, value] of Object.entries(data)) {
    sdkData[field] = isFieldTransform(value) ? toSdkTransform(value, sdk) : value;
  }
  return sdkData;
}

export function toDocSnapshot<T extends DocData>(snapshot: SdkDocSnapshot): DocSnapshot<T> {
  const exists = snapshot.exists();
  return {
    id: snapshot.id,
    path: snapshot.ref.path,
    exists,
    data: exists ? (toPlainData(snapshot.data()) as T) : undefined,
    cursor: snapshot,
  };
}

function toQueryResult<T extends DocData>(snapshot: SdkQuerySnapshot): QueryResult<T> {
  return {
    docs: snapshot.docs.map((doc) => toDocSnapshot<T>(doc)),
    fromCache: snapshot.metadata.fromCache,
  };
}

/** The SDK query for a spec: the equality filter, the ordering, the start-after cursor, the limit. */
export function toSdkQuery<Ref, Query, Constraint>(
  sdk: FirestoreSdk<Ref, Query, Constraint>,
  spec: QuerySpec,
): Query {
  const constraints: Constraint[] = [];
  if (spec.where) constraints.push(sdk.whereEquals(spec.where.field, spec.where.equals));
  if (spec.orderBy) constraints.push(sdk.orderBy(spec.orderBy.field, spec.orderBy.direction));
  if (spec.startAfter) {
    if (spec.startAfter.cursor === undefined) {
      throw new CloudError(
        'invalid-argument',
        `Cannot continue after ${spec.startAfter.path}: it does not come from an earlier answer.`,
      );
    }
    constraints.push(sdk.startAfter(spec.startAfter.cursor));
  }
  if (spec.limit !== undefined) constraints.push(sdk.limit(spec.limit));
  return sdk.query(sdk.collection(spec.collection), constraints);
}

async function mapped<R>(call: () => Promise<R>): Promise<R> {
  try {
    return await call();
  } catch (error) {
    throw cloudErrorFrom(error);
  }
}

export function createDatabasePort<Ref, Query, Constraint>(
  sdk: FirestoreSdk<Ref, Query, Constraint>,
): DatabasePort {
  const writeData = (data: WriteData) => toSdkWriteData(data, sdk);

  return {
    getDoc: <T extends DocData>(path: string) =>
      mapped(async () => toDocSnapshot<T>(await sdk.getDoc(sdk.doc(path)))),

    setDoc: (path, data, options) =>
      mapped(() => sdk.setDoc(sdk.doc(path), writeData(data), { merge: options?.merge === true })),

    // Both SDKs refuse an update of a missing document with "not-found".
    updateDoc: (path, data) => mapped(() => sdk.updateDoc(sdk.doc(path), writeData(data))),

    runTransaction: (body) =>
      mapped(() =>
        sdk.runTransaction(
          (sdkTx) => {
            // Reads hand on the SDK's own failures, so that the SDK still sees (and retries)
            // the conflicts it knows; they are mapped once the whole transaction has failed.
            const tx: Transaction = {
              get: async <T extends DocData>(path: string) =>
                toDocSnapshot<T>(await sdkTx.get(sdk.doc(path))),
              set: (path, data, options) => {
                sdkTx.set(sdk.doc(path), writeData(data), { merge: options?.merge === true });
              },
              update: (path, data) => {
                sdkTx.update(sdk.doc(path), writeData(data));
              },
            };
            return body(tx);
          },
          { maxAttempts: MAX_TRANSACTION_ATTEMPTS },
        ),
      ),

    query: <T extends DocData>(spec: QuerySpec) =>
      mapped(async () => toQueryResult<T>(await sdk.getDocs(toSdkQuery(sdk, spec)))),

    watchQuery: <T extends DocData>(
      spec: QuerySpec,
      onResult: (result: QueryResult<T>) => void,
      onError?: (error: Error) => void,
    ) =>
      sdk.onSnapshot(
        toSdkQuery(sdk, spec),
        (snapshot) => onResult(toQueryResult<T>(snapshot)),
        (error) => {
          if (onError) onError(cloudErrorFrom(error));
          else logger.warn('Live query failed:', cloudErrorFrom(error));
        },
      ),
  };
}
