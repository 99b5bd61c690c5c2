// A user's own submissions that are not (yet) published: the documents `users/{uid}/submissions`,
// written only by the backend when a spot is held for review and when a moderator decides it. An
// approved submission leaves the collection, as the published spot takes its place.
import type { CloudTimestamp } from './records';

export type SubmissionState = 'pending' | 'rejected';

export interface OwnSubmission {
  /** The review item's id, as `npm run moderate -- list` shows it. */
  id: string;
  title: string;
  year: string;
  photo: string;
  status: SubmissionState;
  /** The moderator's reason for a rejection, when one was given. */
  reason: string | null;
  createdAt: CloudTimestamp;
}

export const ownSubmissionsPath = (userId: string) => `users/${userId}/submissions`;
export const ownSubmissionPath = (userId: string, id: string) =>
  `${ownSubmissionsPath(userId)}/${id}`;
