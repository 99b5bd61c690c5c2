// The user's own copy of each held submission and of its rejection (`users/{uid}/submissions`),
// the only part of the private review queue the user may read. Its writes go into the same
// commits as the queue's, so the two never disagree.
import type { DocData, DocWrite } from '../context';
import { ownSubmissionPath, type OwnSubmission } from '../../contract/submissions';

/** What the copy needs of a review item. */
interface Decided {
  id: string;
  userId: string;
  title: string;
  year: string;
  photoUrl: string;
  createdAt: OwnSubmission['createdAt'];
}

function copyOf(item: Decided, status: OwnSubmission['status'], reason: string | null): DocWrite {
  const copy: OwnSubmission = {
    id: item.id,
    title: item.title,
    year: item.year,
    photo: item.photoUrl,
    status,
    reason,
    createdAt: item.createdAt,
  };
  return {
    op: 'set',
    path: ownSubmissionPath(item.userId, item.id),
    data: copy as unknown as DocData,
  };
}

/** The user's copy of a submission just held for review. */
export const heldCopyWrite = (item: Decided): DocWrite => copyOf(item, 'pending', null);

/**
 * The user's copy after a decision: gone once published (the spot shows instead), marked "rejected"
 * with the moderator's reason otherwise. Written whole, so a submission held before copies existed
 * gets one too.
 */
export function decidedCopyWrite(
  item: Decided,
  status: 'approved' | 'rejected',
  reason?: string,
): DocWrite {
  if (status === 'approved') return { op: 'delete', path: ownSubmissionPath(item.userId, item.id) };
  return copyOf(item, 'rejected', reason?.trim() ? reason.trim() : null);
}
