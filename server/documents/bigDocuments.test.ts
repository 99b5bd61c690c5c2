// Merges into big documents (the spot index's hold thousands of fields) are made in the stored text
// without reading the document; they must leave the same documents, versions, pushes and refusals
// as the store's ordinary path, which checked commits take.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { DocData, DocWrite } from '../context';
import { openDatabase, type Db } from '../db';
import { createDocumentStore, prepareDocumentFunctions, type LocalDocumentStore } from './store';

/** A write without its path, to make of any document. */
type Step = DocWrite extends infer W ? (W extends DocWrite ? Omit<W, 'path'> : never) : never;

/** About 90 KB: past the size from which a document is merged into in place. */
const bigData = (): DocData =>
  Object.fromEntries(Array.from({ length: 2500 }, (_, i) => [`8-spot${i}`, `${i / 7},${-i}`]));

describe('merges into big documents', () => {
  let dir: string;
  let db: Db;
  let store: LocalDocumentStore;
  // Paths reported by the store's change callback, in order, across all tests of the suite.
  const changed: string[] = [];
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'torvane-big-docs-'));
    db = openDatabase(dir, prepareDocumentFunctions);
    store = createDocumentStore(db, (docs) => changed.push(...docs.map((doc) => doc.path)));
  });
  after(() => {
    // The database is closed before its folder is removed, so that no open file is deleted under
    // it.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The document after `steps` in place and by the ordinary path, which must agree field by field and in order. */
  const both = (name: string, start: DocData, steps: Step[]) => {
    // Two copies of one start document take the same steps, one through commit and the other
    // through commitChecked with a check that does nothing. Each step is a commit of its own, so
    // every merge builds on what the one before it left.
    const [fast, slow] = [`maps/${name}`, `maps/${name}-checked`];
    store.commit([{ op: 'set', path: fast, data: start }]);
    store.commit([{ op: 'set', path: slow, data: start }]);
    for (const step of steps) {
      store.commit([{ ...step, path: fast }]);
      store.commitChecked([{ ...step, path: slow }], () => {});
    }
    const [a, b] = [store.get(fast)!.data, store.get(slow)!.data];
    assert.deepEqual(a, b);
    // deepEqual ignores the order of an object's keys, so the key lists are compared as arrays to
    // catch a field that landed in another place.
    assert.deepEqual(Object.keys(a), Object.keys(b));
    return a;
  };

  test('new, overwritten and awkward values land as the ordinary path leaves them', () => {
    // Each case is a label, a start document and its steps. In the third, the value of 8-q
    // contains something that looks like the field 8-later, which the next step adds for real;
    // mistaking one for the other would make the two copies differ. JSON writes -0 as 0, and an
    // integer-like key such as "10" is listed ahead of the other keys once parsed.
    const cases: [string, DocData, Step[]][] = [
      [
        'new fields, many times over, past the room kept after the text',
        bigData(),
        Array.from({ length: 1200 }, (_, i) => ({
          op: 'set',
          merge: true,
          data: { [`8-new${i}`]: `${i},${i}` },
        })),
      ],
      [
        'an existing field overwritten, then new ones',
        bigData(),
        [
          { op: 'set', merge: true, data: { '8-spot3': 'moved' } },
          { op: 'update', data: { '8-spot4': null, '8-fresh': 1 } },
          { op: 'set', merge: true, data: { '8-fresh': 2, '8-spot5': true } },
        ],
      ],
      [
        'values that need escaping or look like field names',
        bigData(),
        [
          { op: 'set', merge: true, data: { '8-q': 'a "8-later": \\ \u2028 é 😀' } },
          { op: 'set', merge: true, data: { '8-later': 0.1 + 0.2, '10': 1e21 } },
          { op: 'set', merge: true, data: { '8-later': -0 } },
        ],
      ],
      [
        'a small document',
        { a: 1, nested: { b: 2 } },
        [
          { op: 'set', merge: true, data: { nested: 3 } },
          { op: 'update', data: { c: 'x' } },
        ],
      ],
    ];
    for (const [label, start, steps] of cases) {
      // Runs of non-word characters become one hyphen, so "a small document" is stored as
      // maps/a-small-document. The path read back below is spelled by this rule and changes with
      // its label.
      const name = label.replace(/\W+/g, '-');
      // The wrapper puts the label of the case on any failure inside both.
      assert.doesNotThrow(() => both(name, start, steps), label);
    }
    const grown = store.get('maps/new-fields-many-times-over-past-the-room-kept-after-the-text');
    // None of the 8-new names occurs among the 8-spot names, so every step adds a field: 3700 in
    // all.
    assert.equal(Object.keys(grown!.data).length, 2500 + 1200);
    // Clients get the text as it is, without the room kept after it.
    const [text] = store.queryTexts({ collection: 'maps', limit: 1 });
    // JSON.parse accepts whitespace around a value, so only the comparison with the trimmed text
    // shows that no padding is sent.
    assert.equal(text.text, text.text.trim());
    assert.deepEqual(JSON.parse(text.text), store.get(text.path)!.data);
  });

  test('a merge moves the version on, is pushed, and a stale precondition writes nothing', () => {
    store.commit([{ op: 'set', path: 'maps/v', data: bigData() }]);
    const before = store.get('maps/v')!;
    // Drops the paths gathered by earlier commits, including the set just above, so that the list
    // shows this merge alone.
    changed.length = 0;
    const { versions } = store.commitChecked([
      { op: 'set', path: 'maps/v', merge: true, data: { '8-a': '1,1' } },
    ]);
    assert.ok(versions[0] > before.version);
    assert.equal(store.get('maps/v')!.version, versions[0]);
    assert.deepEqual(changed, ['maps/v']);
    // The merge above has replaced before.version, so the second write is stale, while the first
    // would succeed on its own.
    assert.throws(
      () =>
        store.commit([
          { op: 'set', path: 'cars/8-b', data: { title: 'B' } },
          {
            op: 'set',
            path: 'maps/v',
            merge: true,
            data: { '8-b': '2,2' },
            precondition: { version: before.version },
          },
        ]),
      { code: 'aborted' },
    );
    // The valid first write is gone too: a commit lands whole or not at all.
    assert.equal(store.get('cars/8-b'), undefined);
    assert.equal('8-b' in store.get('maps/v')!.data, false);
  });

  test('a merge past 1 MiB is refused with the rest of its commit, and the next one still lands', () => {
    const path = 'maps/full';
    // The pad is 1,048,576 - 100,000 = 948,576 characters. With the roughly 90 KB of bigData, that
    // leaves room for short fields but not for the 20,000 characters tried below.
    store.commit([
      { op: 'set', path, data: { ...bigData(), pad: 'x'.repeat(1024 * 1024 - 100_000) } },
    ]);
    store.commit([{ op: 'set', path, merge: true, data: { '8-fits': '1,1' } }]);
    assert.throws(
      () =>
        store.commit([
          { op: 'set', path: 'cars/8-over', data: { title: 'Over' } },
          { op: 'set', path, merge: true, data: { '8-over': 'y'.repeat(20_000) } },
        ]),
      /1 MiB/,
    );
    assert.equal(store.get('cars/8-over'), undefined);
    // The refused merge must leave nothing that a later one would build on: this short field still
    // fits, and 8-over stays absent.
    store.commit([{ op: 'set', path, merge: true, data: { '8-after': '2,2' } }]);
    const data = store.get(path)!.data;
    assert.deepEqual([data['8-fits'], data['8-over'], data['8-after']], ['1,1', undefined, '2,2']);
  });

  test('a document rewritten by another store on the same database is read again, not merged blind', () => {
    // Both stores write to one database, but each is created separately, so this one can change a
    // document without going through the first.
    const other = createDocumentStore(db, () => {});
    const path = 'maps/shared';
    store.commit([{ op: 'set', path, data: bigData() }]);
    // Merging once beforehand means the first store has already worked on this document when the
    // other one replaces it.
    store.commit([{ op: 'set', path, merge: true, data: { '8-x': 'first' } }]);
    // The other store drops a field and adds one; then this store merges both names again.
    const { '8-spot0': _dropped, ...rest } = bigData();
    // Without merge, a set replaces the whole document: 8-spot0 disappears, and 8-x and 8-y carry
    // the other store's values.
    other.commit([{ op: 'set', path, data: { ...rest, '8-x': 'other', '8-y': 'other' } }]);
    store.commit([{ op: 'set', path, merge: true, data: { '8-spot0': 'back', '8-y': 'mine' } }]);
    // Starting after "r" skips the documents of the earlier tests whose ids sort before it, and
    // "shared" comes ahead of those beginning with "v".
    const [text] = store.queryTexts({ collection: 'maps', startAfter: 'r', limit: 1 });
    assert.equal(text.path, path);
    // Splitting gives one piece more than there are matches, so two pieces mean one match. The
    // parsed document could not show a repeated field, because JSON.parse keeps just the last of
    // equal names.
    assert.equal(text.text.split('"8-y":').length, 2, 'the field is held once');
    const data = store.get(path)!.data;
    // Of 2500 fields one was dropped and two were added, giving 2501; the merge brings 8-spot0
    // back, and 8-y was already there, so 2502.
    assert.deepEqual(
      [data['8-spot0'], data['8-x'], data['8-y'], Object.keys(data).length],
      ['back', 'other', 'mine', 2502],
    );
  });
});
