// Document fields as plain JSON. The SDKs hand out class instances for timestamps, places and
// references; the app keeps cloud records in its persisted state and compares them with the
// local cloud's, so both adapters give the same plain shapes.
import type { DocData, JsonValue } from '../types';

type Fields = { [key: string]: unknown };

const isPlainObject = (value: object): boolean => {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};

const isTimestamp = (value: Fields): boolean =>
  typeof value.seconds === 'number' &&
  typeof value.nanoseconds === 'number' &&
  typeof value.toMillis === 'function';

const isGeoPoint = (value: Fields): boolean =>
  typeof value.latitude === 'number' && typeof value.longitude === 'number';

const isReference = (value: Fields): boolean =>
  typeof value.path === 'string' && typeof value.id === 'string';

/** One field value as JSON: a timestamp becomes {seconds, nanoseconds}, a reference its path. */
export function toPlainValue(value: unknown): JsonValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return value;
  if (Array.isArray(value)) return value.map(toPlainValue);
  if (typeof value !== 'object') return null;

  const fields = value as Fields;
  if (isPlainObject(value)) {
    const plain: { [key: string]: JsonValue } = {};
    for (const [key, field] of Object.entries(fields)) {
      if (field !== undefined) plain[key] = toPlainValue(field);
    }
    return plain;
  }
  if (isTimestamp(fields)) {
    return { seconds: fields.seconds as number, nanoseconds: fields.nanoseconds as number };
  }
  if (isGeoPoint(fields)) {
    return { latitude: fields.latitude as number, longitude: fields.longitude as number };
  }
  if (isReference(fields)) return fields.path as string;
  if (typeof fields.toBase64 === 'function') return (fields.toBase64 as () => string)();
  if (typeof fields.toArray === 'function')
    return toPlainValue((fields.toArray as () => unknown)());
  return null;
}

export function toPlainData(data: unknown): DocData {
  const plain = toPlainValue(data);
  return plain !== null && typeof plain === 'object' && !Array.isArray(plain) ? plain : {};
}
