// Cloud Firestore on phones, through React Native Firebase. The native SDKs keep an offline
// cache on the device by default, so nothing is set up for it here. `maxAttempts` is handed to
// the native transaction runner (Android and iOS both honour it), so a transaction body runs at
// most five times, as on the web.
import {
  arrayRemove,
  arrayUnion,
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  setDoc,
  startAfter,
  updateDoc,
  where,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QueryConstraint,
} from '@react-native-firebase/firestore';

import type { DatabasePort } from '../../types';
import { createDatabasePort, type FirestoreSdk } from '../database';

type Ref = DocumentReference;
type AnyQuery = Query | CollectionReference;

export function createNativeDatabase(): DatabasePort {
  const db = getFirestore();
  const sdk: FirestoreSdk<Ref, AnyQuery, QueryConstraint> = {
    doc: (path) => doc(db, path),
    collection: (path) => collection(db, path),
    getDoc: (ref) => getDoc(ref),
    setDoc: (ref, data, options) => setDoc(ref, data, options),
    updateDoc: (ref, data) => updateDoc(ref, data),
    runTransaction: (body, options) => runTransaction(db, (tx) => body(tx), options),
    query: (base, constraints) => query(base, ...constraints),
    whereEquals: (field, value) => where(field, '==', value),
    orderBy: (field, direction) => orderBy(field, direction),
    limit: (count) => limit(count),
    startAfter: (cursor) => startAfter(cursor as DocumentSnapshot),
    getDocs: (q) => getDocs(q),
    onSnapshot: (q, onNext, onError) => onSnapshot(q, onNext, onError),
    arrayUnion: (values) => arrayUnion(...values),
    arrayRemove: (values) => arrayRemove(...values),
    increment: (by) => increment(by),
  };
  return createDatabasePort(sdk);
}
