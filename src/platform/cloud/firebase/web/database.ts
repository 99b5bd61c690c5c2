// Cloud Firestore in the browser, through the Firebase JS SDK. The offline cache lives in
// IndexedDB and is shared by every open tab of the app.
import {
  arrayRemove,
  arrayUnion,
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  increment,
  initializeFirestore,
  limit,
  onSnapshot,
  orderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  query,
  runTransaction,
  setDoc,
  startAfter,
  updateDoc,
  where,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QueryConstraint,
} from 'firebase/firestore';

import { config } from '../../../config';
import type { DatabasePort } from '../../types';
import { createDatabasePort, type FirestoreSdk } from '../database';
import { emulatorAddress, firebaseApp } from './app';

/**
 * Kept at module level so that repeated createWebDatabase calls share one instance; initialising
 * Firestore again with different options would throw.
 */
let firestore: Firestore | undefined;

/** The app's one Firestore instance; the cache can be chosen only before its first use. */
function webFirestore(): Firestore {
  if (!firestore) {
    firestore = initializeFirestore(firebaseApp(), {
      localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
    });
    // The emulator has to be connected before the first read or write, so it is done here, before
    // any caller receives the instance.
    const emulator = emulatorAddress(config.firebase.firestoreEmulatorHost);
    if (emulator) connectFirestoreEmulator(firestore, emulator.host, emulator.port);
  }
  return firestore;
}

export function createWebDatabase(): DatabasePort {
  const db = webFirestore();
  // Binds the SDK's functions to this instance, so the shared database code can work with paths
  // and references without knowing which SDK is underneath.
  const sdk: FirestoreSdk<DocumentReference, Query, QueryConstraint> = {
    doc: (path) => doc(db, path),
    collection: (path) => collection(db, path),
    getDoc: (ref) => getDoc(ref),
    setDoc: (ref, data, options) => setDoc(ref, data, options),
    updateDoc: (ref, data) => updateDoc(ref, data),
    runTransaction: (body, options) => runTransaction(db, (tx) => body(tx), options),
    // The port passes constraints as one array, while the SDK takes them as separate arguments:
    // [a, b] becomes query(base, a, b).
    query: (base, constraints) => query(base, ...constraints),
    whereEquals: (field, value) => where(field, '==', value),
    orderBy: (field, direction) => orderBy(field, direction),
    limit: (count) => limit(count),
    // The cast is not checked at run time: the cursor must be a document snapshot from this same
    // SDK.
    startAfter: (cursor) => startAfter(cursor as DocumentSnapshot),
    getDocs: (q) => getDocs(q),
    onSnapshot: (q, onNext, onError) => onSnapshot(q, onNext, onError),
    // Without the spread, ['x', 'y'] would count as a single element that is itself an array,
    // which Firestore rejects.
    arrayUnion: (values) => arrayUnion(...values),
    arrayRemove: (values) => arrayRemove(...values),
    increment: (by) => increment(by),
  };
  return createDatabasePort(sdk);
}
