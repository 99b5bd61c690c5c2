// The user's submissions in review and the rejected ones, followed live: a moderator's decision
// shows as soon as the backend has written it (an approved one leaves the list as its spot joins
// the garage).
import { skipToken, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { ownSubmissionsPath, type OwnSubmission } from '../../contract/submissions';
import { cloud, type QuerySpec } from '../platform/cloud';
import { logger } from '../platform/logger';

export const SUBMISSIONS_SHOWN = 20;

export const submissionsKey = (userId: string | undefined) =>
  ['submissions', userId ?? null] as const;

export function submissionsQuery(userId: string): QuerySpec {
  return {
    collection: ownSubmissionsPath(userId),
    orderBy: { field: 'createdAt', direction: 'desc' },
    limit: SUBMISSIONS_SHOWN,
  };
}

const NONE: OwnSubmission[] = [];

export function useSubmissions(userId: string | undefined): OwnSubmission[] {
  const client = useQueryClient();
  useEffect(() => {
    if (!userId) return undefined;
    return cloud().database.watchQuery(
      submissionsQuery(userId),
      ({ docs }) =>
        client.setQueryData(
          submissionsKey(userId),
          docs.map((doc) => ({ ...(doc.data as unknown as OwnSubmission), id: doc.id })),
        ),
      (error) => logger.warn('The submissions could not be followed:', error),
    );
  }, [client, userId]);
  return (
    useQuery<OwnSubmission[]>({ queryKey: submissionsKey(userId), queryFn: skipToken }).data ?? NONE
  );
}
