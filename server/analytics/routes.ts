// The analytics sink: every event, screen view, user property and collection switch the app sends
// is kept in order with its kind, the signed-in uid (when a token is given) and its time.
import type { FastifyInstance } from 'fastify';

import type { TokenChecker } from '../context';
import type { Db } from '../db';
import { optionalUser } from '../auth/routes';
import { onlyFromThisMachine } from '../developerReadout';

export type AnalyticsKind = 'event' | 'screen_view' | 'user_property' | 'collection';
const kinds: AnalyticsKind[] = ['event', 'screen_view', 'user_property', 'collection'];

export interface AnalyticsRecord {
  seq: number;
  kind: AnalyticsKind;
  uid: string | null;
  /** ISO time at which the record arrived. */
  time: string;
  [field: string]: unknown;
}

const name = { type: 'string', minLength: 1, maxLength: 100 } as const;
const paramValue = { type: ['string', 'number', 'boolean'] } as const;

const bodies: { [kind in AnalyticsKind]: { path: string; schema: object } } = {
  event: {
    path: '/analytics/event',
    schema: {
      type: 'object',
      required: ['name'],
      additionalProperties: false,
      properties: {
        name,
        params: { type: 'object', maxProperties: 100, additionalProperties: paramValue },
      },
    },
  },
  screen_view: {
    path: '/analytics/screen-view',
    schema: {
      type: 'object',
      required: ['screen_name', 'screen_class'],
      additionalProperties: false,
      properties: { screen_name: name, screen_class: name },
    },
  },
  user_property: {
    path: '/analytics/user-property',
    schema: {
      type: 'object',
      required: ['name', 'value'],
      additionalProperties: false,
      properties: { name, value: { type: ['string', 'null'], maxLength: 1000 } },
    },
  },
  collection: {
    path: '/analytics/collection',
    schema: {
      type: 'object',
      required: ['enabled'],
      additionalProperties: false,
      properties: { enabled: { type: 'boolean' } },
    },
  },
};

export function registerAnalytics(app: FastifyInstance, db: Db, tokens: TokenChecker): void {
  const insert = db.prepare('INSERT INTO analytics (kind, uid, time, payload) VALUES (?, ?, ?, ?)');
  const all = db.prepare('SELECT seq, kind, uid, time, payload FROM analytics ORDER BY seq');
  const ofKind = db.prepare(
    'SELECT seq, kind, uid, time, payload FROM analytics WHERE kind = ? ORDER BY seq',
  );

  for (const kind of kinds) {
    const { path, schema } = bodies[kind];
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
      const rows = (kind ? ofKind.all(kind) : all.all()) as {
        seq: number;
        kind: AnalyticsKind;
        uid: string | null;
        time: number;
        payload: string;
      }[];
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
