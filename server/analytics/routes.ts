// The analytics sink: every event, screen view, user property and collection switch the app sends
// is kept in order with its kind, the signed-in uid (when a token is given) and its time.
import type { FastifyInstance } from 'fastify';

import { AnalyticsBodies } from '../../contract/cloudWire';
import type { TokenChecker } from '../context';
import type { Db } from '../db';
import { optionalUser } from '../auth/routes';
import { onlyFromThisMachine } from '../developerReadout';

export type AnalyticsKind = 'event' | 'screen_view' | 'user_property' | 'collection';
/**
 * Types are gone at run time, so this list is what creates the routes and the values the query
 * accepts. A new kind has to be added here by hand: the compiler insists on its entry in `paths`,
 * but not on one in this list.
 */
const kinds: AnalyticsKind[] = ['event', 'screen_view', 'user_property', 'collection'];

export interface AnalyticsRecord {
  seq: number;
  kind: AnalyticsKind;
  uid: string | null;
  /** ISO time at which the record arrived. */
  time: string;
  [field: string]: unknown;
}

/**
 * Each path starts with "/analytics/" because the rate limiter finds this group by that prefix.
 */
const paths: { [kind in AnalyticsKind]: string } = {
  event: '/analytics/event',
  screen_view: '/analytics/screen-view',
  user_property: '/analytics/user-property',
  collection: '/analytics/collection',
};

export function registerAnalytics(app: FastifyInstance, db: Db, tokens: TokenChecker): void {
  const insert = db.prepare('INSERT INTO analytics (kind, uid, time, payload) VALUES (?, ?, ?, ?)');
  const all = db.prepare('SELECT seq, kind, uid, time, payload FROM analytics ORDER BY seq');
  const ofKind = db.prepare(
    'SELECT seq, kind, uid, time, payload FROM analytics WHERE kind = ? ORDER BY seq',
  );

  for (const kind of kinds) {
    const path = paths[kind];
    const schema = AnalyticsBodies[kind];
    // A body over 16 KiB (16,384 bytes) is refused with 413 before the handler runs, so it leaves
    // no row.
    app.post(path, { bodyLimit: 16 * 1024, schema: { body: schema } }, async (request, reply) => {
      const uid = optionalUser(tokens, request);
      insert.run(kind, uid, Date.now(), JSON.stringify(request.body));
      return reply.code(204).send();
    });
  }

  app.get(
    '/analytics/records',
    {
      preHandler: onlyFromThisMachine,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { kind: { type: 'string', enum: kinds } },
        },
      },
    },
    async (request) => {
      const { kind } = request.query as { kind?: AnalyticsKind };
      // Without a kind in the query every record is returned; both statements sort by `seq`, so
      // filtering keeps the order.
      const rows = (kind ? ofKind.all(kind) : all.all()) as {
        seq: number;
        kind: AnalyticsKind;
        uid: string | null;
        time: number;
        payload: string;
      }[];
      // The payload is spread first so that the stored columns win: a payload field called "uid"
      // or "time" could not replace the server's own value.
      const records: AnalyticsRecord[] = rows.map((row) => ({
        ...(JSON.parse(row.payload) as object),
        seq: row.seq,
        kind: row.kind,
        uid: row.uid,
        time: new Date(row.time).toISOString(),
      }));
      return { records };
    },
  );
}
