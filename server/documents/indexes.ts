// The query indexes the database has, as firestore.indexes.json declares them for production. A
// query with an equality filter on one field and an ordering on another needs a declared composite
// index; a query on one field is served by that field's automatic index unless the field is
// exempted. Anything else is refused with "failed-precondition", as Firestore refuses it. Only the
// declared composite indexes become SQLite indexes, so no query adds one.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { StoreError, type DocQuery } from '../context';

export interface CompositeIndex {
  /** The collection id (the last segment of a collection path) the index serves. */
  collectionGroup: string;
  fields: { fieldPath: string; order: 'ASCENDING' | 'DESCENDING' }[];
}

export interface IndexDeclarations {
  composites: CompositeIndex[];
  /** Collection id and field path ("*" for every field) with no automatic single-field index. */
  exemptions: { collectionGroup: string; fieldPath: string }[];
}

export const projectIndexFile = join(__dirname, '..', '..', 'firestore.indexes.json');

interface IndexFile {
  indexes?: {
    collectionGroup: string;
    queryScope?: string;
    fields: { fieldPath: string; order?: string }[];
  }[];
  fieldOverrides?: { collectionGroup: string; fieldPath: string; indexes?: unknown[] }[];
}

export function loadIndexDeclarations(file = projectIndexFile): IndexDeclarations {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as IndexFile;
  return {
    composites: (parsed.indexes ?? [])
      .filter((index) => (index.queryScope ?? 'COLLECTION') === 'COLLECTION')
      .map((index) => ({
        collectionGroup: index.collectionGroup,
        fields: index.fields.map((field) => ({
          fieldPath: field.fieldPath,
          order: field.order === 'DESCENDING' ? 'DESCENDING' : 'ASCENDING',
        })),
      })),
    exemptions: (parsed.fieldOverrides ?? [])
      .filter((override) => Array.isArray(override.indexes) && override.indexes.length === 0)
      .map(({ collectionGroup, fieldPath }) => ({ collectionGroup, fieldPath })),
  };
}

const collectionId = (collection: string) => collection.split('/').pop() ?? collection;

const refuse = (message: string): never => {
  throw new StoreError(400, 'failed-precondition', `The query requires an index. ${message}`);
};

/** Refuses a query that no declared or automatic index serves. */
export function checkQueryIndex(declarations: IndexDeclarations, query: DocQuery): void {
  const group = collectionId(query.collection);
  const where = query.where?.field;
  const order = query.orderBy?.field;
  const exempt = (field: string) =>
    declarations.exemptions.some(
      (e) => e.collectionGroup === group && (e.fieldPath === '*' || e.fieldPath === field),
    );
  if (where && order && where !== order) {
    const wanted = query.orderBy!.direction === 'desc' ? 'DESCENDING' : 'ASCENDING';
    const served = declarations.composites.some(
      (index) =>
        index.collectionGroup === group &&
        index.fields.length === 2 &&
        index.fields[0].fieldPath === where &&
        index.fields[1].fieldPath === order &&
        index.fields[1].order === wanted,
    );
    if (!served) {
      refuse(
        `Declare it in firestore.indexes.json: collection "${group}", "${where}" then "${order}" ${wanted}.`,
      );
    }
    return;
  }
  const field = where ?? order;
  if (field && exempt(field)) {
    refuse(
      `"${field}" of collection "${group}" is exempted from indexing in firestore.indexes.json.`,
    );
  }
}
