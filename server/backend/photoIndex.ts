// The index of posted photos, for refusing a photo that was posted before: the private collection
// `photoHashes` (the access rules give clients no access to it), kept by both data adapters.
//
// A photo is known by two perceptual hashes (pictureHash.ts): the fine one (512 bits) and a coarse
// one (128 bits). A re-encoded copy of a photo lands within a few coarse bits of it (0 measured for
// a JPEG recompressed at quality 40), another photo of the same car with one thing changed 5 or
// more, another car about 56. So a duplicate is a photo within `duplicateCoarseDistance` coarse
// bits and `duplicateFineDistance` fine bits of a posted one.
//
// Finding one must not read every photo: the coarse hash is cut into 8 blocks of 16 bits and each
// block is a bucket key (`b{block}{hex}`). Two hashes within 7 bits agree on at least one whole
// block (8 blocks, at most 7 differing bits), so looking in the photo's own 8 buckets finds every
// photo within the distance asked, and compares only the few that share a bucket. Blocks that are
// all 0 or all 1 (flat areas) say nothing about a photo and are not indexed. Beside the buckets,
// one document per exact fine hash (`x{digest}`) is created with the precondition that it does not
// exist, so two posts of the same photo at the same moment cannot both be written.
//
// Each entry names its owner: a live spot (`spot`) or a submission waiting for review (`review`).
// Entries are written with the spot or the held submission, moved to the spot on approval and
// removed on deletion or rejection; a lookup still checks that the owner is live or waiting.
import { createHash } from 'node:crypto';

import type { DocWrite, StoredDoc } from '../context';
import type { BackendData } from './data';
import { hashDistance, pictureHashes, type PictureHash } from './pictureHash';

export const photoHashesCollection = 'photoHashes';
export const duplicatePhotoText = 'This photo has already been posted';

export const duplicateCoarseDistance = 3;
export const duplicateFineDistance = 64;
const blockCount = 8;
/** At most this many entries are read from one bucket. */
const bucketReadLimit = 200;

export interface PhotoPrint {
  hash: PictureHash;
  coarse: PictureHash;
}

export type PhotoOwner = { kind: 'spot'; id: string } | { kind: 'review'; id: string };

/** A posted photo the new one duplicates: the live spot's id, or none while it waits for review. */
export interface DuplicateOf {
  spotId?: string;
}

interface Entry {
  key: string;
  hash: string;
  coarse: string;
  owner: string;
  ownerKind: PhotoOwner['kind'];
  userId: string;
}

/** The hashes of a picture; throws when the bytes are not one. */
export const photoPrint = (bytes: Buffer): Promise<PhotoPrint> => pictureHashes(bytes);

export function bucketKeys(coarse: PictureHash): string[] {
  const keys: string[] = [];
  const bytesPerBlock = coarse.length / blockCount;
  for (let block = 0; block < blockCount; block++) {
    const part = coarse.subarray(block * bytesPerBlock, (block + 1) * bytesPerBlock);
    if (part.every((byte) => byte === 0) || part.every((byte) => byte === 0xff)) continue;
    keys.push(`b${block}${part.toString('hex')}`);
  }
  return keys;
}

export const exactKey = (hash: PictureHash): string =>
  `x${createHash('sha256').update(hash).digest('hex').slice(0, 40)}`;

const isClose = (print: PhotoPrint, entry: Partial<Entry>): boolean =>
  typeof entry.hash === 'string' &&
  typeof entry.coarse === 'string' &&
  hashDistance(print.coarse, Buffer.from(entry.coarse, 'hex')) <= duplicateCoarseDistance &&
  hashDistance(print.hash, Buffer.from(entry.hash, 'hex')) <= duplicateFineDistance;

/** Whether an entry's owner still counts: a live spot, or a submission waiting for review. */
async function ownerStanding(
  data: BackendData,
  entry: Partial<Entry>,
): Promise<DuplicateOf | undefined> {
  if (typeof entry.owner !== 'string') return undefined;
  let spotId = entry.owner;
  if (entry.ownerKind === 'review') {
    const review = (await data.get(`reviews/${entry.owner}`))?.data;
    if (review?.status === 'pending') return {};
    if (review?.status !== 'approved' || typeof review.spotId !== 'string') return undefined;
    spotId = review.spotId;
  }
  const spot = (await data.get(`cars/${spotId}`))?.data;
  return spot && spot.status === 'live' ? { spotId } : undefined;
}

export interface PhotoLookup {
  duplicate?: DuplicateOf;
  /** The exact-hash document of an owner that no longer counts, to be replaced. */
  staleExact?: StoredDoc;
}

/** Looks for a posted photo that this one duplicates. */
export async function findDuplicate(data: BackendData, print: PhotoPrint): Promise<PhotoLookup> {
  const exact = await data.get(`${photoHashesCollection}/${exactKey(print.hash)}`);
  if (exact) {
    const standing = await ownerStanding(data, exact.data as Partial<Entry>);
    if (standing) return { duplicate: standing };
  }
  const seen = new Set<string>();
  for (const key of bucketKeys(print.coarse)) {
    const docs = await data.query({
      collection: photoHashesCollection,
      where: { field: 'key', equals: key },
      limit: bucketReadLimit,
    });
    for (const doc of docs) {
      const entry = doc.data as Partial<Entry>;
      if (typeof entry.owner !== 'string' || seen.has(entry.owner) || !isClose(print, entry))
        continue;
      seen.add(entry.owner);
      const standing = await ownerStanding(data, entry);
      if (standing) return { duplicate: standing };
    }
  }
  return { staleExact: exact };
}

/** The writes that index a posted photo under its owner; they go into the post's own commit. */
export function photoIndexWrites(
  print: PhotoPrint,
  owner: PhotoOwner,
  userId: string,
  lookup: PhotoLookup,
): DocWrite[] {
  const fields = (key: string): Entry => ({
    key,
    hash: print.hash.toString('hex'),
    coarse: print.coarse.toString('hex'),
    owner: owner.id,
    ownerKind: owner.kind,
    userId,
  });
  const exact = exactKey(print.hash);
  return [
    {
      op: 'set',
      path: `${photoHashesCollection}/${exact}`,
      data: { ...fields(exact) },
      precondition: lookup.staleExact ? { version: lookup.staleExact.version } : { exists: false },
    },
    ...bucketKeys(print.coarse).map((key): DocWrite => ({
      op: 'set',
      path: `${photoHashesCollection}/${key}_${owner.id}`,
      data: { ...fields(key) },
    })),
  ];
}

const entriesOf = (data: BackendData, ownerId: string) =>
  data.query({ collection: photoHashesCollection, where: { field: 'owner', equals: ownerId } });

/** The writes that remove an owner's entries (a deleted spot, a rejected submission). */
export async function photoRemovalWrites(data: BackendData, ownerId: string): Promise<DocWrite[]> {
  return (await entriesOf(data, ownerId)).map((doc) => ({ op: 'delete', path: doc.path }));
}

/** The writes that hand a held submission's entries to the spot its approval published. */
export async function photoHandOverWrites(
  data: BackendData,
  reviewId: string,
  spotId: string,
): Promise<DocWrite[]> {
  return (await entriesOf(data, reviewId)).map((doc) => ({
    op: 'update',
    path: doc.path,
    data: { owner: spotId, ownerKind: 'spot' },
  }));
}
