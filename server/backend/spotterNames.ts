// Spotter names: checked here, and claimed by creating `spotterNames/{name in lower case}` in the
// commit that writes the name into the spotter's public document and releases their old name, so
// two spotters asking for one name at once cannot both have it.
import { StoreError, type DocWrite } from '../context';
import { spotterPath } from '../../contract/spotters';
import { spotterNameRefusals } from '../../contract/productApi';
import type { BackendData } from './data';
import { refuseBanned } from './bans';
import { ApiError } from './input';
import { statsOf, statsWrite } from './leaderboard';

/** The backend's own collection of claimed names; clients have no access to it. */
export const spotterNamesCollection = 'spotterNames';
export const namePath = (name: string) => `${spotterNamesCollection}/${nameKey(name)}`;

/** Names no spotter may take, as words or inside a name. */
const reservedWords = ['admin', 'moderator', 'torvane', 'support', 'official', 'staff'];
const offensiveWords = [
  'fuck',
  'shit',
  'cunt',
  'bitch',
  'whore',
  'slut',
  'nigger',
  'nigga',
  'faggot',
  'retard',
  'nazi',
  'hitler',
  'rapist',
  'wanker',
];
const refusedWords = [...reservedWords, ...offensiveWords];

/** The name as it is kept: trimmed, with each run of spaces one space. */
export const tidyName = (name: string) => name.trim().replace(/\s+/g, ' ');
/** The name as its uniqueness is judged: regardless of case. */
export const nameKey = (name: string) => tidyName(name).toLowerCase();

const namePattern = /^[\p{L}\p{Nd} ._-]{3,20}$/u;

/** Why a name cannot be had, or undefined when it can be asked for. */
export function nameRefusal(name: string): string | undefined {
  const tidy = tidyName(name);
  if (!namePattern.test(tidy)) return spotterNameRefusals.form;
  const lower = tidy.toLowerCase();
  // Separators do not hide a word: "a.d.m.i.n" is refused like "admin".
  const squeezed = lower.replace(/[ ._-]/g, '');
  if (refusedWords.some((word) => lower.includes(word) || squeezed.includes(word))) {
    return spotterNameRefusals.refused;
  }
  // The database keeps names of the form "__x__" for itself.
  if (/^__.*__$/.test(lower)) return spotterNameRefusals.refused;
  return undefined;
}

/** Gives the spotter the name, releasing the one they had; answers the name as kept. */
export async function setSpotterName(
  data: BackendData,
  userId: string,
  asked: string,
): Promise<string> {
  const refusal = nameRefusal(asked);
  if (refusal) throw new ApiError(400, refusal);
  const name = tidyName(asked);
  const key = nameKey(name);
  for (let attempt = 1; ; attempt++) {
    // A banned account keeps the name it had; the commit holds only while no ban lands.
    const notBanned = await refuseBanned(data, userId);
    const claim = await data.get(namePath(name));
    if (claim && claim.data.userId !== userId) throw new ApiError(409, spotterNameRefusals.taken);
    const doc = await data.get(spotterPath(userId));
    const stats = statsOf(userId, doc?.data);
    if (stats.name === name) return name;
    const writes: DocWrite[] = [notBanned, statsWrite(doc, { ...stats, name })];
    if (!claim) {
      writes.push({
        op: 'set',
        path: namePath(name),
        data: { userId, name },
        precondition: { exists: false },
      });
    }
    if (stats.name && nameKey(stats.name) !== key) {
      const old = await data.get(namePath(stats.name));
      if (old?.data.userId === userId) {
        writes.push({ op: 'delete', path: old.path, precondition: { version: old.version } });
      }
    }
    try {
      await data.commit(writes);
      return name;
    } catch (error) {
      // Another request got there first: read again, and the name may be taken now.
      if (!(error instanceof StoreError && error.code === 'aborted') || attempt >= 5) throw error;
    }
  }
}

/** The writes that release a spotter's name and remove their public document. */
export async function spotterRemovalWrites(data: BackendData, userId: string): Promise<DocWrite[]> {
  const doc = await data.get(spotterPath(userId));
  const name = statsOf(userId, doc?.data).name;
  const claim = name ? await data.get(namePath(name)) : undefined;
  return [
    { op: 'delete', path: spotterPath(userId) },
    ...(claim?.data.userId === userId ? [{ op: 'delete', path: claim.path } as DocWrite] : []),
  ];
}
