// What users send about spots and accounts: the reasons a spot can be reported for (the body of
// "/api/report" is in productApi.ts), the user's blocked spotters and a banned user's appeal.

/** The reasons a spot can be reported for, by their stored code, with the text the app shows. */
export const reportReasons = [
  { code: 'not-a-car', label: 'Not a car' },
  { code: 'wrong-place', label: 'Wrong place' },
  { code: 'someone-elses-photo', label: "Someone else's photo" },
  { code: 'offensive', label: 'Offensive' },
  { code: 'spam', label: 'Spam' },
] as const;

export type ReportReason = (typeof reportReasons)[number]['code'];

export const isReportReason = (value: unknown): value is ReportReason =>
  reportReasons.some((reason) => reason.code === value);

/** One blocked spotter in `blocks/{userId}`: when they were blocked, and a spot of theirs. */
export interface BlockedSpotter {
  at: number;
  title: string;
}

/** The document `blocks/{userId}`: the spotters the user blocked, by their user id. */
export interface BlockList {
  spotters: { [userId: string]: BlockedSpotter };
}

/** At most this many blocked spotters in one list. */
export const MAX_BLOCKED_SPOTTERS = 500;

/** The document `appeals/{userId}`: a banned user's word to the moderators. */
export interface Appeal {
  text: string;
}

export const MAX_APPEAL_LENGTH = 1000;

export const reportPaths = {
  blocks: (userId: string) => `blocks/${userId}`,
  appeal: (userId: string) => `appeals/${userId}`,
} as const;
