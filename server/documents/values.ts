// Document values: paths, the sort order of values, merging writes, and the size limit.
import {
  StoreError,
  type DocData,
  type FieldTransform,
  type FieldWrite,
  type JsonValue,
} from '../context';

/** Firestore's limit on the size of one document. */
export const maxDocumentBytes = 1024 * 1024;
const maxPathBytes = 1500;

export interface DocPath {
  collection: string;
  id: string;
  path: string;
}

function checkSegments(path: unknown, what: string): string[] {
  if (typeof path !== 'string' || path === '') {
    throw new StoreError(400, 'invalid-argument', `A ${what} path must be a non-empty text.`);
  }
  if (Buffer.byteLength(path) > maxPathBytes) {
    throw new StoreError(
      400,
      'invalid-argument',
      `The ${what} path is longer than ${maxPathBytes} bytes.`,
    );
  }
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || /^__.*__$/.test(segment)) {
      throw new StoreError(400, 'invalid-argument', `"${path}" is not a valid ${what} path.`);
    }
  }
  return segments;
}

/** Splits "cars/8-abc" into its collection and id; refuses anything that is not a document path. */
export function parseDocPath(path: unknown): DocPath {
  const segments = checkSegments(path, 'document');
  if (segments.length % 2 !== 0) {
    throw new StoreError(
      400,
      'invalid-argument',
      `"${String(path)}" is a collection, not a document.`,
    );
  }
  return {
    collection: segments.slice(0, -1).join('/'),
    id: segments[segments.length - 1],
    path: path as string,
  };
}

export function checkCollectionPath(path: unknown): string {
  const segments = checkSegments(path, 'collection');
  if (segments.length % 2 !== 1) {
    throw new StoreError(
      400,
      'invalid-argument',
      `"${String(path)}" is a document, not a collection.`,
    );
  }
  return path as string;
}

/** Field paths a query may name: dotted identifiers such as "status" or "location.city". */
const fieldPathPattern = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)*$/;

export function checkFieldPath(field: unknown): string {
  if (typeof field !== 'string' || !fieldPathPattern.test(field) || field.length > 300) {
    throw new StoreError(
      400,
      'invalid-argument',
      `"${String(field)}" is not a field a query can use.`,
    );
  }
  return field;
}

export function fieldValue(data: DocData, field: string): JsonValue | undefined {
  let value: JsonValue | undefined = data;
  for (const part of field.split('.')) {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
    value = (value as { [key: string]: JsonValue })[part];
  }
  return value;
}

function isTimestamp(value: { [key: string]: JsonValue }): boolean {
  const keys = Object.keys(value);
  return (
    keys.length === 2 && typeof value.seconds === 'number' && typeof value.nanoseconds === 'number'
  );
}

/** Sixteen hex digits that sort like the number itself. */
function numberKey(value: number): string {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value === 0 ? 0 : value);
  let bits = view.getBigUint64(0);
  bits = bits & (1n << 63n) ? ~bits & 0xffffffffffffffffn : bits | (1n << 63n);
  return bits.toString(16).padStart(16, '0');
}

/**
 * A text whose byte order is the order of the values, as Firestore orders them: null, booleans,
 * numbers, timestamps ({ seconds, nanoseconds }), texts (by UTF-8 bytes), then lists and maps.
 */
export function sortKey(value: JsonValue): string {
  if (value === null) return '0';
  switch (typeof value) {
    case 'boolean':
      return value ? '11' : '10';
    case 'number':
      return '2' + numberKey(value);
    case 'string':
      return '4' + value;
    default:
      if (Array.isArray(value)) return '8' + JSON.stringify(value);
      if (isTimestamp(value)) {
        return '3' + numberKey(value.seconds as number) + numberKey(value.nanoseconds as number);
      }
      return '9' + JSON.stringify(value);
  }
}

export function jsonEqual(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as JsonValue[];
    return a.length === other.length && a.every((item, i) => jsonEqual(item, other[i]));
  }
  const ak = Object.keys(a);
  const bo = b as { [key: string]: JsonValue };
  return ak.length === Object.keys(bo).length && ak.every((k) => k in bo && jsonEqual(a[k], bo[k]));
}

const transformKinds = new Set(['arrayUnion', 'arrayRemove', 'increment']);

function isTransform(value: FieldWrite | JsonValue | undefined): value is FieldTransform {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const kind = (value as { kind?: unknown }).kind;
  if (typeof kind !== 'string' || !transformKinds.has(kind)) return false;
  if (kind === 'increment') return typeof (value as { by?: unknown }).by === 'number';
  return Array.isArray((value as { values?: unknown }).values);
}

function isMap(value: JsonValue | FieldWrite | undefined): value is { [key: string]: JsonValue } {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isTransform(value)
  );
}

/** The array `current` with each of `values` appended that it does not hold yet. */
function unionInto(current: JsonValue | undefined, values: JsonValue[]): JsonValue[] {
  const out = Array.isArray(current) ? [...current] : [];
  for (const value of values) {
    if (!out.some((item) => jsonEqual(item, value))) out.push(value);
  }
  return out;
}

function applyTransform(current: JsonValue | undefined, write: FieldTransform): JsonValue {
  switch (write.kind) {
    case 'arrayUnion':
      return unionInto(current, write.values);
    case 'arrayRemove':
      return Array.isArray(current)
        ? current.filter((item) => !write.values.some((value) => jsonEqual(item, value)))
        : [];
    case 'increment':
      return (typeof current === 'number' ? current : 0) + write.by;
  }
}

function resolveValue(
  current: JsonValue | undefined,
  write: FieldWrite,
  merge: boolean,
): JsonValue {
  if (isTransform(write)) return applyTransform(current, write);
  if (isMap(write)) {
    const base = merge && isMap(current) ? { ...current } : {};
    for (const [key, value] of Object.entries(write)) {
      base[key] = resolveValue(base[key], value as FieldWrite, merge);
    }
    return base;
  }
  return write as JsonValue;
}

/** The document after a set: the given fields alone, or with `merge` merged into `current` (maps merge deeply). */
export function applySet(
  current: DocData | undefined,
  data: { [field: string]: FieldWrite },
  merge: boolean,
): DocData {
  return resolveValue(merge ? current : undefined, data as FieldWrite, merge) as DocData;
}

/** The document after an update of named fields; a dotted name ("location.city") changes a nested field. */
export function applyUpdate(current: DocData, data: { [field: string]: FieldWrite }): DocData {
  // Maps along a changed path are copied; everything else is shared with `current`, which stays as it was.
  const out: DocData = { ...current };
  for (const [field, value] of Object.entries(data)) {
    const parts = field.split('.');
    if (parts.some((part) => part === '')) {
      throw new StoreError(400, 'invalid-argument', `"${field}" is not a valid field path.`);
    }
    let target: { [key: string]: JsonValue } = out;
    for (const part of parts.slice(0, -1)) {
      const next = target[part];
      target[part] = isMap(next) ? { ...next } : {};
      target = target[part] as { [key: string]: JsonValue };
    }
    const last = parts[parts.length - 1];
    target[last] = resolveValue(target[last], value, false);
  }
  return out;
}

/** Firestore's limit on how deeply maps and lists nest inside a document. */
export const maxDepth = 20;
/** Names of the form "__x__" are kept for the database itself. */
export const isReservedName = (name: string): boolean => /^__.*__$/.test(name);

const invalid = (message: string) => new StoreError(400, 'invalid-argument', message);

/**
 * Refuses values the database cannot hold: numbers that are not finite, maps and lists nested more
 * than 20 levels deep, a list directly inside a list (Firestore's clients refuse those), and field
 * names of the form "__x__" (among them "__proto__").
 */
export function checkValue(value: unknown, path: string, depth = 0): void {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid(`"${path}" holds a number that is not finite.`);
    return;
  }
  if (typeof value !== 'object' || value === null) return;
  if (depth > maxDepth) {
    throw invalid(`"${path}" nests maps or lists more than ${maxDepth} levels deep.`);
  }
  if (Array.isArray(value)) {
    value.forEach((item, i) => {
      if (Array.isArray(item)) {
        throw invalid(`"${path}[${i}]" is a list inside a list; put it in a map of its own.`);
      }
      checkValue(item, `${path}[${i}]`, depth + 1);
    });
    return;
  }
  for (const key of Object.keys(value)) {
    if (isReservedName(key)) throw invalid(`"${key}" is a reserved field name.`);
    checkValue((value as { [key: string]: unknown })[key], `${path}.${key}`, depth + 1);
  }
}

/** Checks the data of one write, transforms included; dotted field names are checked part by part. */
export function checkWriteData(
  data: { [field: string]: FieldWrite },
  dotted: boolean,
  depth = 0,
): void {
  if (depth > maxDepth) throw invalid(`The data nests maps more than ${maxDepth} levels deep.`);
  for (const [field, value] of Object.entries(data)) {
    const parts = dotted ? field.split('.') : [field];
    if (parts.some((part) => part === '' || isReservedName(part))) {
      throw invalid(`"${field}" is not a valid field path.`);
    }
    const level = depth + parts.length - 1;
    if (isTransform(value)) {
      if (value.kind === 'increment') checkValue(value.by, field);
      else checkValue(value.values, field, level + 1);
    } else if (isMap(value)) {
      // A map may hold transforms of its own fields in a set.
      checkWriteData(value as { [field: string]: FieldWrite }, false, level + 1);
    } else {
      checkValue(value, field, level);
    }
  }
}

/** Refuses a document whose stored text of `textBytes` bytes takes it over the size limit. */
export function checkDocumentSize(path: string, textBytes: number): void {
  const size = textBytes + Buffer.byteLength(path);
  if (size > maxDocumentBytes) {
    throw new StoreError(
      400,
      'invalid-argument',
      `The document "${path}" would be ${size} bytes; a document holds at most ${maxDocumentBytes} bytes (1 MiB).`,
    );
  }
}

/** Serialises a document, refusing one over the size limit. */
export function encodeDocument(path: string, data: DocData): string {
  checkValue(data, path.split('/').pop() ?? path);
  const text = JSON.stringify(data);
  checkDocumentSize(path, Buffer.byteLength(text));
  return text;
}
