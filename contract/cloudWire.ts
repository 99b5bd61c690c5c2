// The local cloud's wire protocol: every request, answer and live-query message between the app's
// local adapter (src/platform/cloud/local/) and the local cloud (server/), declared once. Each
// schema gives the type (Static<…>) and the check: the server validates requests with them (HTTP
// and WebSocket alike) and the app checks the answers it reads back.
import { Type, type Static } from '@sinclair/typebox';

const path = Type.String({ minLength: 1, maxLength: 1500 });
const fieldPath = Type.String({ minLength: 1, maxLength: 1500 });
/** Any JSON value; what a document may hold is checked by the store. */
const jsonValue = Type.Unknown();
const jsonMap = Type.Record(Type.String(), jsonValue);

export const Precondition = Type.Union([
  Type.Object({ version: Type.Integer({ minimum: 0 }) }, { additionalProperties: false }),
  Type.Object({ exists: Type.Boolean() }, { additionalProperties: false }),
]);

/** A document write; "data" holds field values and transforms ({ kind: "increment", by }, …). */
export const WireWriteSchema = Type.Object(
  {
    op: Type.Union([
      Type.Literal('set'),
      Type.Literal('create'),
      Type.Literal('update'),
      Type.Literal('delete'),
      Type.Literal('verify'),
    ]),
    path,
    data: Type.Optional(jsonMap),
    merge: Type.Optional(Type.Boolean()),
    precondition: Type.Optional(Precondition),
  },
  { additionalProperties: false },
);

export const WireQuerySchema = Type.Object(
  {
    collection: path,
    where: Type.Optional(
      Type.Object(
        {
          field: fieldPath,
          equals: Type.Union([Type.String(), Type.Number(), Type.Boolean(), Type.Null()]),
        },
        { additionalProperties: false },
      ),
    ),
    orderBy: Type.Optional(
      Type.Object(
        { field: fieldPath, direction: Type.Union([Type.Literal('asc'), Type.Literal('desc')]) },
        { additionalProperties: false },
      ),
    ),
    limit: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
    startAfter: Type.Optional(
      Type.Union([
        Type.String({ minLength: 1 }),
        Type.Object(
          { id: Type.String({ minLength: 1 }), value: Type.Optional(jsonValue) },
          { additionalProperties: false },
        ),
      ]),
    ),
  },
  { additionalProperties: false },
);

export const WireDocSchema = Type.Object({
  path: Type.String(),
  id: Type.String(),
  version: Type.Integer({ minimum: 0 }),
  data: jsonMap,
});

/** Every refusal and failure, over HTTP and in a live query's "error" message alike. */
export const ErrorAnswer = Type.Object({
  error: Type.Object({ code: Type.String(), message: Type.String() }),
});

// POST /db/get, /db/commit, /db/query
export const GetRequest = Type.Object({ path }, { additionalProperties: false });
export const GetAnswer = Type.Object({ doc: Type.Union([WireDocSchema, Type.Null()]) });
export const CommitRequest = Type.Object(
  { writes: Type.Array(WireWriteSchema, { minItems: 1, maxItems: 500 }) },
  { additionalProperties: false },
);
export const CommitAnswer = Type.Object({ versions: Type.Array(Type.Integer({ minimum: 0 })) });
export const QueryRequest = Type.Object(
  { query: WireQuerySchema },
  { additionalProperties: false },
);
export const QueryAnswer = Type.Object({ docs: Type.Array(WireDocSchema) });

// WebSocket /db/listen
export const ListenClientMessageSchema = Type.Union([
  Type.Object({ type: Type.Literal('auth'), token: Type.String({ maxLength: 4096 }) }),
  Type.Object({
    type: Type.Literal('listen'),
    id: Type.String({ minLength: 1, maxLength: 200 }),
    query: WireQuerySchema,
  }),
  Type.Object({
    type: Type.Literal('unlisten'),
    id: Type.String({ minLength: 1, maxLength: 200 }),
  }),
]);
export const ListenServerMessageSchema = Type.Union([
  Type.Object({ type: Type.Literal('ready'), uid: Type.String() }),
  Type.Object({
    type: Type.Literal('snapshot'),
    id: Type.String(),
    docs: Type.Array(WireDocSchema),
  }),
  Type.Object({
    type: Type.Literal('error'),
    id: Type.Optional(Type.String()),
    status: Type.Optional(Type.Integer()),
    error: ErrorAnswer.properties.error,
  }),
]);

/** Close codes of the live-query socket, beside the standard ones. */
export const ListenCloseCodes = {
  /** No id token in time, a bad one, or a token of another account than the socket's. */
  unauthenticated: 4401,
  /** More bytes waited to be sent than the server allows: the client was not reading. */
  notReading: 4008,
  /** The account already holds as many live-query sockets as the server allows. */
  tooManySockets: 4029,
} as const;

// POST /auth/anonymous {} (or no body), /auth/refresh, /auth/revoke
export const AnonymousRequest = Type.Union([
  Type.Object({}, { additionalProperties: false }),
  Type.Null(),
]);
export const SessionAnswerSchema = Type.Object({
  uid: Type.String({ minLength: 1 }),
  token: Type.String({ minLength: 1 }),
  refreshToken: Type.String({ minLength: 1 }),
  expiresAt: Type.Number(),
  /** The email a saved account signs in with; absent while the account is anonymous. */
  email: Type.Optional(Type.String()),
});
export const RefreshRequest = Type.Object(
  { refreshToken: Type.String({ minLength: 1, maxLength: 200 }) },
  { additionalProperties: false },
);

// POST /auth/link (signed in) and /auth/signin: an email and a password
export const PasswordRequest = Type.Object(
  {
    email: Type.String({ minLength: 1, maxLength: 320 }),
    password: Type.String({ minLength: 1, maxLength: 1024 }),
  },
  { additionalProperties: false },
);

export const LinkAnswerSchema = Type.Object({
  uid: Type.String({ minLength: 1 }),
  email: Type.String({ minLength: 1 }),
});

/** What saving and opening an account answer, on both clouds: none says whether an email exists. */
export const accountTexts = {
  wrongPassword: 'Wrong email or password',
  tooManyAttempts: 'Too many attempts: try again in a few minutes',
  emailUnusable: "This email can't be used for a new account",
  shortPassword: 'Choose a password of at least 10 characters',
  badEmail: 'Enter a valid email address',
  alreadySaved: 'This account is saved already',
} as const;

export type WireWrite = Static<typeof WireWriteSchema>;
export type WireQuery = Static<typeof WireQuerySchema>;
export type WireDoc = Static<typeof WireDocSchema>;

// Typed views of what the schemas above let through: document data as JSON, and each write with
// the fields its operation takes. The store checks what the schemas leave open (Unknown).
export type JsonPrimitive = string | number | boolean | null;
export type JsonValue = JsonPrimitive | JsonValue[] | { [key: string]: JsonValue };
export type DocData = { [field: string]: JsonValue };

export interface StoredDoc extends WireDoc {
  /** Slash-separated path, for example "cars/8-abc" or "users/u1/cars/8-abc". */
  path: string;
  id: string;
  /** Grows with every committed write of the document. */
  version: number;
  data: DocData;
}

export type DocPrecondition = Static<typeof Precondition>;
/** A field's new value, or a change applied to its stored value at commit time. */
export type FieldTransform =
  | { kind: 'arrayUnion'; values: JsonValue[] }
  | { kind: 'arrayRemove'; values: JsonValue[] }
  | { kind: 'increment'; by: number };
export type FieldWrite = JsonValue | FieldTransform;
type WriteData = { [field: string]: FieldWrite };

export type DocWrite =
  | { op: 'set'; path: string; data: WriteData; merge?: boolean; precondition?: DocPrecondition }
  | { op: 'update'; path: string; data: WriteData; precondition?: DocPrecondition }
  /** Makes the document; fails with 409 "already-exists" when it exists. */
  | { op: 'create'; path: string; data: WriteData; precondition?: DocPrecondition }
  | { op: 'delete'; path: string; precondition?: DocPrecondition }
  /** Writes nothing: only checks that a document read in a transaction is unchanged. */
  | { op: 'verify'; path: string; precondition: DocPrecondition };

export interface DocQuery extends WireQuery {
  /**
   * Continue after a document of an earlier answer: its id (its ordering value is then read from the
   * stored document), or its id with the ordering value it had in that answer.
   */
  startAfter?: string | { id: string; value?: JsonValue };
}
export type ListenClientMessage = Static<typeof ListenClientMessageSchema>;
export type ListenServerMessage = Static<typeof ListenServerMessageSchema>;
export type SessionAnswer = Static<typeof SessionAnswerSchema>;
export type WireErrorAnswer = Static<typeof ErrorAnswer>;

// POST /analytics/event, /analytics/screen-view, /analytics/user-property, /analytics/collection
const analyticsName = Type.String({ minLength: 1, maxLength: 100 });
export const AnalyticsBodies = {
  event: Type.Object(
    {
      name: analyticsName,
      params: Type.Optional(
        Type.Record(Type.String(), Type.Union([Type.String(), Type.Number(), Type.Boolean()]), {
          maxProperties: 100,
        }),
      ),
    },
    { additionalProperties: false },
  ),
  screen_view: Type.Object(
    { screen_name: analyticsName, screen_class: analyticsName },
    { additionalProperties: false },
  ),
  user_property: Type.Object(
    { name: analyticsName, value: Type.Union([Type.String({ maxLength: 1000 }), Type.Null()]) },
    { additionalProperties: false },
  ),
  collection: Type.Object({ enabled: Type.Boolean() }, { additionalProperties: false }),
};

// POST /messaging/token, GET /messaging/stream?token=…
const deviceToken = Type.String({ minLength: 1, maxLength: 200 });
export const DeviceTokenRequest = Type.Union([
  Type.Object({ token: Type.Optional(deviceToken) }, { additionalProperties: false }),
  Type.Null(),
]);
export const DeviceTokenAnswer = Type.Object({ token: deviceToken });
export const DeviceStreamQuery = Type.Object({ token: deviceToken });
/** The data of one "message" event of the device stream. */
export const PushMessageSchema = Type.Object({
  title: Type.String(),
  body: Type.String(),
  data: Type.Record(Type.String(), Type.String()),
});
export type PushMessage = Static<typeof PushMessageSchema>;

// PUT /storage/o/{name} → { name, size, url }; GET /storage/o/{name}; GET /storage/url?name=… → { url }
export const ObjectParams = Type.Object({ name: Type.String() });
export const UploadAnswer = Type.Object({
  name: Type.String(),
  size: Type.Integer({ minimum: 0 }),
  url: Type.String(),
});
export const DownloadUrlQuery = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 1024 }),
});
export const DownloadUrlAnswer = Type.Object({ url: Type.String() });
