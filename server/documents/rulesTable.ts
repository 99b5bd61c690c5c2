// One table of requests and whether the access rules allow them, run against the local cloud's
// rules (rules.test.ts) and against firestore.rules in the Firestore emulator
// (firestoreRules.test.ts), so the two sets of rules cannot drift apart. "{me}" and "{other}" in
// paths and values stand for the two signed-in users of the run.

export type TableValue =
  string | number | boolean | null | TableValue[] | { [key: string]: TableValue } | TableTransform;
/**
 * Kept as plain tagged data, not as client library objects, so a transform survives the JSON round
 * trip in resolveNames. A transform stands for a change to the field's current value: with
 * likesCount seeded at 3, an increment by 1 gives 4. TableValue includes this type and is
 * recursive, so the types alone do not confine a transform to the top level of a write's data.
 */
export type TableTransform =
  | { transform: 'increment'; by: number }
  | { transform: 'arrayUnion'; values: string[] }
  | { transform: 'arrayRemove'; values: string[] };

/**
 * The sign carries the direction, so an unlike uses inc(-1). The step is passed on without
 * rounding or limits because the table also needs steps that must be refused, such as inc(2) and
 * inc(0.5).
 */
export const inc = (by: number): TableTransform => ({ transform: 'increment', by });
/**
 * Arguments are gathered into the list, so union('8-test', 'cars-x') asks for two elements in one
 * transform. An element already present is not added twice, which lets a case name only what is
 * new and not the whole seeded list.
 */
export const union = (...values: string[]): TableTransform => ({ transform: 'arrayUnion', values });
/**
 * Elements are named by value, not by position: remove('8-liked') takes the seeded list from three
 * entries to two. This edits one list field; removing a whole document is the 'delete' write.
 */
export const remove = (...values: string[]): TableTransform => ({
  transform: 'arrayRemove',
  values,
});
/**
 * The null test has to come before `in`, since typeof null is 'object' and `in` throws on null.
 * Lists pass the first two tests but have no such key, so they count as plain values. Only the
 * presence of the key is checked, so a plain map in a case must not have a field called
 * "transform".
 */
export const isTableTransform = (value: unknown): value is TableTransform =>
  typeof value === 'object' && value !== null && 'transform' in value;

/**
 * `op` decides which other members exist: `merge` belongs to 'set' alone, and 'delete' has no
 * data. The store's commits also know 'create', 'verify' and preconditions, which the table has no
 * way to express.
 */
export type TableWrite =
  | { op: 'set'; path: string; data: { [field: string]: TableValue }; merge?: boolean }
  | { op: 'update'; path: string; data: { [field: string]: TableValue } }
  | { op: 'delete'; path: string };

/**
 * A 'get' names a document, so its path has an even number of parts (cars/8-test), while a 'list'
 * names a collection with an odd number (users/{me}/cars). The writes of a 'commit' stand or fall
 * together and keep their order, since a later write to the same document builds on the result of
 * the earlier one.
 */
export type TableRequest =
  | { kind: 'get'; path: string }
  | { kind: 'list'; collection: string; limit?: number }
  | { kind: 'commit'; writes: TableWrite[] };

/**
 * A case holds only JSON data, so it can go through resolveNames whole. Cases must not build on
 * each other: several remove '8-liked' from the same seeded list, which works only if each one
 * starts from seedDocuments again.
 */
export interface RulesCase {
  /**
   * Not unique, so it cannot serve as a key: 'a report tally' names both a commit and a get.
   */
  name: string;
  /** Who asks; null for a request without a signed-in user. */
  as: 'me' | 'other' | null;
  /**
   * Paths, data values and even map keys may still hold the placeholders, so the request has to
   * pass through resolveNames before it is run.
   */
  request: TableRequest;
  /**
   * One verdict for the whole request. A commit is expected to pass only if each of its writes
   * may: 'a good write beside a denied one' is false although its first write would be allowed
   * alone.
   */
  allowed: boolean;
}

/** The documents every case starts from. */
export const seedDocuments: { path: string; data: { [field: string]: TableValue } }[] = [
  { path: 'cars/8-test', data: { carId: '8-test', title: 'T', likesCount: 3, viewCount: 7 } },
  { path: 'cars/8-liked', data: { carId: '8-liked', title: 'L', likesCount: 1, viewCount: 0 } },
  { path: 'cars/1-zero', data: { carId: '1-zero', title: 'Z', likesCount: 0 } },
  { path: 'maps/0', data: { '8-test': '1,2' } },
  { path: 'likes/{me}', data: { likedCars: ['8-liked', '8-gone', '1-zero'] } },
  { path: 'likes/{other}', data: { likedCars: ['8-test'] } },
  { path: 'banned/{other}', data: { reason: 'spam' } },
  { path: 'banned/{me}', data: { reason: '' } },
  { path: 'users/{other}/cars/8-test', data: { carId: '8-test', status: 'live' } },
  { path: 'users/{me}/cars/8-mine', data: { carId: '8-mine', status: 'live' } },
  { path: 'users/{me}/submissions/r1', data: { id: 'r1', status: 'pending' } },
  { path: 'users/{other}/submissions/r2', data: { id: 'r2', status: 'rejected' } },
];

/**
 * The default applies only when the argument is left out. An explicit null is kept, which is how
 * the signed-out cases are made.
 */
const get = (
  name: string,
  path: string,
  allowed: boolean,
  as: RulesCase['as'] = 'me',
): RulesCase => ({
  name,
  as,
  request: { kind: 'get', path },
  allowed,
});
/**
 * Has no parameter for who asks, so a list by the other user or without signing in must be written
 * out as a full RulesCase. Only the verdict is recorded, not which documents come back.
 */
const list = (name: string, collection: string, allowed: boolean): RulesCase => ({
  name,
  as: 'me',
  request: { kind: 'list', collection, limit: 5 },
  allowed,
});
/**
 * `writes` may name one document several times, and the store applies them in order before the
 * rules judge the result. Two inc(0.5) writes take likesCount from 3 to 3.5 to 4, the same end
 * value as a proper like; the rules can still tell them apart because the effect lists the kind of
 * each write made to the document.
 */
const commit = (
  name: string,
  writes: TableWrite[],
  allowed: boolean,
  as: RulesCase['as'] = 'me',
): RulesCase => ({ name, as, request: { kind: 'commit', writes }, allowed });
/**
 * The target must be among seedDocuments. The store answers an update of an absent document with
 * not-found before it asks the rules, so a case expecting a refusal would then pass without
 * testing any rule.
 */
const update = (path: string, data: { [field: string]: TableValue }): TableWrite => ({
  op: 'update',
  path,
  data,
});
/**
 * Without `merge` the data replaces the whole document, which is why the like written as plain
 * values spells out all four list entries. With it, fields not named stay, and a missing document
 * is still created.
 */
const set = (path: string, data: { [field: string]: TableValue }, merge = false): TableWrite => ({
  op: 'set',
  path,
  data,
  merge,
});
/**
 * Both halves are needed, as the rules tie the count to the list. For '8-test' the list grows from
 * three entries to four and likesCount goes from 3 to 4. The car must be seeded and not yet in the
 * user's list: for '8-liked' the union would change nothing while the count still moved from 1 to
 * 2.
 */
const like = (carId: string): TableWrite[] => [
  set('likes/{me}', { likedCars: union(carId) }, true),
  update(`cars/${carId}`, { likesCount: inc(1) }),
];

/** A blocked-spotters map of `count` spotters, the first of them the other user. */
const blocked = (count: number): { [uid: string]: TableValue } =>
  Object.fromEntries(
    Array.from({ length: count }, (_, i) => [
      i === 0 ? '{other}' : `spotter-${i}`,
      { at: 1, title: 'T' },
    ]),
  );

/**
 * Verdicts depend on the seeded values, so change the two together. '8-gone' has no car document
 * and '1-zero' is at 0 likes, so both may leave the list without a count step, while '8-liked' at
 * 1 may not. The record in banned/{me} has an empty reason and counts as no ban, so appeals are
 * made as 'other'. The large commits hold exactly 500 writes (a like's 2 plus 498), the store's
 * maximum, so the refusal has to come from the rules and not from the size check.
 */
export const rulesTable: RulesCase[] = [
  // Reads
  get('a spot', 'cars/8-test', true),
  get('the spot index', 'maps/0', true),
  get('the own liked list', 'likes/{me}', true),
  get('the own ban record', 'banned/{me}', true),
  get("another user's liked list", 'likes/{other}', false),
  get("another user's ban record", 'banned/{other}', false),
  get("another user's document", 'users/{other}', false),
  get('a spot without signing in', 'cars/8-test', false, null),
  list('the spots', 'cars', true),
  list('the own spot copies', 'users/{me}/cars', true),
  list("another user's spot copies", 'users/{other}/cars', false),
  list('all liked lists', 'likes', false),

  // Likes: the count moves only with the same user's liked list
  commit('a like with its liked-list change', like('8-test'), true),
  commit(
    'a like written as plain values',
    [
      set('likes/{me}', { likedCars: ['8-liked', '8-gone', '1-zero', '8-test'] }),
      update('cars/8-test', { likesCount: 4 }),
    ],
    true,
  ),
  commit(
    'an unlike with its liked-list change',
    [
      update('likes/{me}', { likedCars: remove('8-liked') }),
      update('cars/8-liked', { likesCount: inc(-1) }),
    ],
    true,
  ),
  commit(
    'likesCount +1 without a liked-list change',
    [update('cars/8-test', { likesCount: inc(1) })],
    false,
  ),
  commit(
    'likesCount -1 without a liked-list change',
    [update('cars/8-liked', { likesCount: inc(-1) })],
    false,
  ),
  commit(
    'likesCount -1 for a spot only another user likes',
    [
      update('likes/{me}', { likedCars: remove('8-test') }),
      update('cars/8-test', { likesCount: inc(-1) }),
    ],
    false,
  ),
  commit(
    'a liked list gaining a spot without its count',
    [set('likes/{me}', { likedCars: union('8-test') }, true)],
    false,
  ),
  commit(
    'a liked list losing a spot without its count',
    [update('likes/{me}', { likedCars: remove('8-liked') })],
    false,
  ),
  commit(
    'a liked list gaining two spots for one step',
    [
      set('likes/{me}', { likedCars: union('8-test', 'cars-x') }, true),
      update('cars/8-test', { likesCount: inc(1) }),
    ],
    false,
  ),
  commit(
    'a removed spot leaving the liked list',
    [update('likes/{me}', { likedCars: remove('8-gone') })],
    true,
  ),
  commit(
    'a spot at 0 likes leaving the liked list, its count staying at 0',
    [update('likes/{me}', { likedCars: remove('1-zero') })],
    true,
  ),
  commit(
    'a spot at 0 likes going below 0',
    [
      update('likes/{me}', { likedCars: remove('1-zero') }),
      update('cars/1-zero', { likesCount: inc(-1) }),
    ],
    false,
  ),
  commit(
    'a like with 499 more steps of the count in the same commit',
    [
      ...like('8-test'),
      ...Array.from({ length: 498 }, () => update('cars/8-test', { likesCount: inc(1) })),
    ],
    false,
  ),
  commit(
    'a like stepping the count by 2',
    [
      set('likes/{me}', { likedCars: union('8-test') }, true),
      update('cars/8-test', { likesCount: inc(2) }),
    ],
    false,
  ),
  commit(
    'a like made of two half steps of the count',
    [
      set('likes/{me}', { likedCars: union('8-test') }, true),
      update('cars/8-test', { likesCount: inc(0.5) }),
      update('cars/8-test', { likesCount: inc(0.5) }),
    ],
    false,
  ),
  commit('likesCount set to 1000', [update('cars/8-test', { likesCount: 1000 })], false),
  commit('likesCount as text', [update('cars/8-test', { likesCount: '4' })], false),
  commit('removing the own liked list', [{ op: 'delete', path: 'likes/{me}' }], false),
  commit(
    'a foreign field in the liked list',
    [set('likes/{me}', { likedCars: [], admin: true })],
    false,
  ),
  commit("another user's liked list", [set('likes/{other}', { likedCars: [] })], false),

  // Views
  commit('a view', [update('cars/8-test', { viewCount: inc(1) })], true),
  commit(
    '500 views in one commit',
    Array.from({ length: 500 }, () => update('cars/8-test', { viewCount: inc(1) })),
    false,
  ),
  commit(
    'a view made of two half steps',
    [
      update('cars/8-test', { viewCount: inc(0.5) }),
      update('cars/8-test', { viewCount: inc(0.5) }),
    ],
    false,
  ),
  commit('viewCount down by 1', [update('cars/8-test', { viewCount: 6 })], false),

  // Spots, the index and the backend's documents
  commit('another field of a spot', [update('cars/8-test', { title: 'Mine now' })], false),
  commit('a new spot', [set('cars/8-new', { title: 'x' })], false),
  commit('removing a spot', [{ op: 'delete', path: 'cars/8-test' }], false),
  commit('a write to the spot index', [set('maps/0', { '8-x': '0,0' }, true)], false),
  get("the spot index's tail", 'spotIndex/tail', false),
  commit(
    "a write to the spot index's tail",
    [set('spotIndex/tail', { number: 9, fields: 0 })],
    false,
  ),
  commit('an own-spot copy', [set('users/{me}/cars/8-x', { carId: '8-x' })], false),
  commit('a ban record', [set('banned/{me}', { reason: '' })], false),

  // User documents
  commit(
    'the own user document with a device token',
    [set('users/{me}', { userId: '{me}', fcmTokens: union('t1') }, true)],
    true,
  ),
  commit("another user's document", [set('users/{other}', { userId: '{other}' })], false),
  commit(
    'a foreign field in the user document',
    [set('users/{me}', { userId: '{me}', admin: true })],
    false,
  ),
  commit('a wrong userId', [set('users/{me}', { userId: '{other}' })], false),
  commit(
    'a good write beside a denied one',
    [set('users/{me}', { userId: '{me}' }), update('cars/8-test', { likesCount: 1000 })],
    false,
  ),
  commit('a write without signing in', [set('users/{me}', { userId: '{me}' })], false, null),

  // Blocked spotters, appeals and reports
  get('the own blocked spotters', 'blocks/{me}', true),
  get("another user's blocked spotters", 'blocks/{other}', false),
  list('all blocked spotters', 'blocks', false),
  commit('blocking a spotter', [set('blocks/{me}', { spotters: blocked(1) })], true),
  commit('blocking by merge', [set('blocks/{me}', { spotters: blocked(1) }, true)], true),
  commit('unblocking everyone', [{ op: 'delete', path: 'blocks/{me}' }], true),
  commit(
    "another user's blocked spotters",
    [set('blocks/{other}', { spotters: blocked(1) })],
    false,
  ),
  commit(
    'a foreign field in the blocked spotters',
    [set('blocks/{me}', { spotters: blocked(1), admin: true })],
    false,
  ),
  commit('blocked spotters as a list', [set('blocks/{me}', { spotters: ['{other}'] })], false),
  commit('501 blocked spotters', [set('blocks/{me}', { spotters: blocked(501) })], false),
  commit('an appeal while banned', [set('appeals/{other}', { text: 'Sorry' })], true, 'other'),
  get('the own appeal', 'appeals/{other}', true, 'other'),
  get("another user's appeal", 'appeals/{other}', false),
  commit(
    'an appeal of 1000 characters',
    [set('appeals/{other}', { text: 'x'.repeat(1000) })],
    true,
    'other',
  ),
  commit(
    'an appeal of 1001 characters',
    [set('appeals/{other}', { text: 'x'.repeat(1001) })],
    false,
    'other',
  ),
  commit('an empty appeal', [set('appeals/{other}', { text: '' })], false, 'other'),
  commit(
    'a foreign field in an appeal',
    [set('appeals/{other}', { text: 'Sorry', reason: '' })],
    false,
    'other',
  ),
  commit('an appeal without a ban', [set('appeals/{me}', { text: 'Sorry' })], false),
  commit('an appeal for another user', [set('appeals/{other}', { text: 'Sorry' })], false),
  commit('removing an appeal', [{ op: 'delete', path: 'appeals/{other}' }], false, 'other'),
  commit(
    'a report written by the app',
    [set('reports/8-test_{me}', { carId: '8-test', userId: '{me}', reason: 'spam' })],
    false,
  ),
  commit('a report tally', [set('reportedSpots/8-test', { count: 3 })], false),
  get('a report tally', 'reportedSpots/8-test', false),
  list('the reports', 'reports', false),
  // The streak days of an account, which follow it to another device
  get('the own streak days', 'streaks/{me}', true),
  get("another user's streak days", 'streaks/{other}', false),
  commit('adding a streak day', [set('streaks/{me}', { days: union('2031-03-07') }, true)], true),
  commit('streak days of another user', [set('streaks/{other}', { days: ['2031-03-07'] })], false),
  commit(
    'streak days beside another field',
    [set('streaks/{me}', { days: ['2031-03-07'], admin: true })],
    false,
  ),
  commit('streak days as a map', [set('streaks/{me}', { days: { '2031-03-07': true } })], false),
  commit(
    '1001 streak days',
    [set('streaks/{me}', { days: Array.from({ length: 1001 }, (_, i) => `d${i}`) })],
    false,
  ),
  // Spotter names, profiles and the leaderboard
  get("a spotter's public document", 'spotters/{other}', true),
  list('the leaderboard', 'spotters', true),
  commit('a spotter document written by the app', [set('spotters/{me}', { spots: 99 })], false),
  commit('a name claimed by the app', [set('spotterNames/ace', { userId: '{me}' })], false),
  get('a claimed name', 'spotterNames/ace', false),

  // Own submissions: the user reads their own, nobody writes them
  list('the own submissions', 'users/{me}/submissions', true),
  get('an own submission', 'users/{me}/submissions/r1', true),
  list("another user's submissions", 'users/{other}/submissions', false),
  get("another user's submission", 'users/{other}/submissions/r2', false),
  get('an own submission without signing in', 'users/{me}/submissions/r1', false, null),
  commit(
    'marking an own submission as published',
    [update('users/{me}/submissions/r1', { status: 'approved' })],
    false,
  ),
  commit(
    'adding an own submission',
    [set('users/{me}/submissions/r3', { id: 'r3', status: 'pending' })],
    false,
  ),
  commit(
    'removing an own submission',
    [{ op: 'delete', path: 'users/{me}/submissions/r1' }],
    false,
  ),
];

/** `value` with "{me}" and "{other}" replaced by the run's user ids. */
export function resolveNames<T>(value: T, names: { me: string; other: string }): T {
  // Working on the JSON text reaches map keys as well as values, which the blocked-spotters map
  // needs, and placeholders inside longer strings: with me as 'u1', 'reports/8-test_{me}' becomes
  // 'reports/8-test_u1'. The ids go into the text unescaped and as replacement patterns, so they
  // must be free of quotes, backslashes and dollar signs.
  const text = JSON.stringify(value)
    .replaceAll('{me}', names.me)
    .replaceAll('{other}', names.other);
  // Parsing builds a fresh copy, so the shared table keeps its placeholders and can be resolved
  // again for other ids. The cast is unchecked and holds only for JSON data: null survives, but
  // properties set to undefined are dropped.
  return JSON.parse(text) as T;
}
