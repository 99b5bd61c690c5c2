// Deleting a user's account and everything of theirs: their likes (each liked spot's count steps
// back), their spots with their photos, own-spot copies and index fields, their submissions in
// review, their uploads, device tokens, user document, public spotter document and name, and last the sign-in account. A ban
// record stays for the moderators.
//
// Every step removes what it has dealt with in the same commit, and tolerates what is gone already,
// so a deletion that fails half way is run again from the start and finishes the rest; the account
// goes last, so the user can still sign in to ask again.
import type { DocQuery, DocWrite, StoredDoc } from '../context';
import { commitWithRetry } from './commitRetry';
import type { BackendAccounts, BackendData, BackendFiles } from './data';
import { isSpotId } from '../../contract/spotIds';
import { ApiError } from './input';
import { ownSubmissionsPath } from '../../contract/submissions';
import { reviewsCollection } from './moderation';
import { maxSpotsPerRemoval, ownUploadName, type SpotPublisher } from './spotPublisher';
import { spotterRemovalWrites } from './spotterNames';
import { spotterPath } from '../../contract/spotters';

/** Documents read and removed a page at a time, each page in one commit of at most 500 writes. */
export const deletionPageSize = 100;

export interface AccountDeletionDeps {
  data: BackendData;
  files: BackendFiles;
  accounts: BackendAccounts;
  publisher: SpotPublisher;
  /** Told of each spot and submission removed, so what was learnt from its photo is forgotten. */
  onPostRemoved?: (postId: string) => void | Promise<void>;
  /** The backend's private collections keyed by user: documents named by the uid, and ones with a `userId` field. */
  privateByUid: string[];
  privateWithUserId: string[];
}

/** A uid that names one document and one upload folder; anything else is refused. */
function checkedUid(uid: string): string {
  if (uid === '' || uid === '.' || uid === '..' || uid.includes('/') || uid.length > 128) {
    throw new ApiError(400, 'This account id cannot be deleted here.');
  }
  return uid;
}

/**
 * Calls `remove` with each page of `query`'s answer until none is left. `remove` must make its page's
 * documents leave the answer; a page that comes back unchanged stops the deletion with an error
 * rather than loop.
 */
async function drain(
  data: BackendData,
  query: DocQuery,
  remove: (docs: StoredDoc[]) => Promise<void>,
): Promise<void> {
  let previous = '';
  for (;;) {
    const docs = await data.query({ ...query, limit: deletionPageSize });
    if (docs.length === 0) return;
    const page = docs.map((doc) => doc.path).join('\n');
    if (page === previous) {
      throw new Error(`The documents of ${query.collection} could not be removed.`);
    }
    previous = page;
    await remove(docs);
  }
}

const likeCount = (doc: StoredDoc): number => {
  const count = doc.data.likesCount;
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
};

/**
 * Takes the user's likes back, a page of liked spots per commit: the page leaves `likedCars` and each
 * of its spots' `likesCount` drops by one (never below 0) together, read and written as one
 * transaction, so a retry never counts a like twice.
 */
async function takeBackLikes(data: BackendData, uid: string): Promise<void> {
  const path = `likes/${uid}`;
  for (;;) {
    const likes = await data.get(path);
    if (!likes) return;
    const liked = Array.isArray(likes.data.likedCars) ? likes.data.likedCars : [];
    if (liked.length === 0) break;
    await commitWithRetry(data, async () => {
      const list = await data.get(path);
      if (!list) return [];
      const all = Array.isArray(list.data.likedCars) ? list.data.likedCars : [];
      const page = all.slice(0, deletionPageSize);
      const spotIds = [...new Set(page.filter(isSpotId))];
      const spots = await Promise.all(spotIds.map((id) => data.get(`cars/${id}`)));
      return [
        {
          op: 'update',
          path,
          data: { likedCars: all.slice(page.length) },
          precondition: { version: list.version },
        },
        ...spots.flatMap((spot): DocWrite[] =>
          spot && likeCount(spot) > 0
            ? [
                {
                  op: 'update',
                  path: spot.path,
                  data: { likesCount: likeCount(spot) - 1 },
                  precondition: { version: spot.version },
                },
              ]
            : [],
        ),
      ];
    });
  }
  await data.commit([{ op: 'delete', path }]);
}

async function deleteFiles(files: BackendFiles, names: Iterable<string>): Promise<void> {
  for (const name of new Set(names)) await files.delete(name);
}

/**
 * True when `uid` has nothing a spotter would miss: no spot (published or own copy), no submission,
 * no like and no spotter name. Such an account, left behind by a sign-in elsewhere, may be dropped.
 */
export async function accountHoldsNothing(data: BackendData, uid: string): Promise<boolean> {
  checkedUid(uid);
  const any = async (query: DocQuery) => (await data.query({ ...query, limit: 1 })).length > 0;
  if (await any({ collection: 'cars', where: { field: 'userId', equals: uid } })) return false;
  if (await any({ collection: `users/${uid}/cars` })) return false;
  if (await any({ collection: reviewsCollection, where: { field: 'userId', equals: uid } }))
    return false;
  const likes = (await data.get(`likes/${uid}`))?.data.likedCars;
  if (Array.isArray(likes) && likes.length > 0) return false;
  const name = (await data.get(spotterPath(uid)))?.data.name;
  return !(typeof name === 'string' && name !== '');
}

export async function deleteAccountAndData(deps: AccountDeletionDeps, uid: string): Promise<void> {
  const { data, files, publisher } = deps;
  checkedUid(uid);
  const deleteDocs = (docs: StoredDoc[]) =>
    data.commit(docs.map((doc): DocWrite => ({ op: 'delete', path: doc.path })));

  await takeBackLikes(data, uid);

  // The spots: photos, records, own-spot copies and index fields.
  await drain(
    data,
    { collection: 'cars', where: { field: 'userId', equals: uid } },
    async (docs) => {
      const ids = docs.map((doc) => doc.id);
      for (let i = 0; i < ids.length; i += maxSpotsPerRemoval) {
        await publisher.unpublishMany(ids.slice(i, i + maxSpotsPerRemoval), uid);
      }
      for (const id of ids) await deps.onPostRemoved?.(id);
    },
  );
  // Own-spot copies whose record had gone already, with their photos.
  await drain(data, { collection: `users/${uid}/cars` }, async (docs) => {
    await deleteFiles(
      files,
      docs.flatMap((doc) => ownUploadName(files, uid, doc.data.photo) ?? []),
    );
    await deleteDocs(docs);
  });
  // Submissions in review (and the decided ones), with their photos.
  await drain(
    data,
    { collection: reviewsCollection, where: { field: 'userId', equals: uid } },
    async (docs) => {
      await deleteFiles(
        files,
        docs.flatMap((doc) => ownUploadName(files, uid, doc.data.photoUrl) ?? []),
      );
      for (const doc of docs) await deps.onPostRemoved?.(doc.id);
      await deleteDocs(docs);
    },
  );
  // The user's own copies of their submissions.
  await drain(data, { collection: ownSubmissionsPath(uid) }, deleteDocs);
  for (const collection of deps.privateWithUserId) {
    await drain(data, { collection, where: { field: 'userId', equals: uid } }, deleteDocs);
  }
  // Every other upload of the user: photos recognised but never posted.
  await deleteFiles(files, await files.namesUnder(`images/${uid}/`));

  await deps.accounts.forgetDevices(uid);
  // The public document goes once the spots are gone, with it the spotter's name.
  await data.commit([
    ...(await spotterRemovalWrites(data, uid)),
    { op: 'delete', path: `users/${uid}` },
    ...deps.privateByUid.map((collection): DocWrite => ({
      op: 'delete',
      path: `${collection}/${uid}`,
    })),
  ]);
  await deps.accounts.deleteAccount(uid);
}
