// The product backend's HTTP API, declared once: every request and answer of "/api/*" and
// "/location/*". The backend checks requests and writes answers with these schemas; the app checks
// the answers it reads back. A field's `refusals` are the texts the backend answers when the field
// is missing, of the wrong kind or too long, fit to show to the user.
//   POST /api/getCarInfo    RecognitionRequest   → RecognitionResult ({} when no car was recognised)
//   POST /api/submit        SpotSubmission       → SubmissionResult ({ carId } or { inReview: true })
//   POST /api/deleteCar     DeleteRequest        → DeleteAnswer
//   POST /api/deleteAccount DeleteAccountRequest → DeleteAccountAnswer (again: finishes the rest;
//                           with `ifEmpty`, an account holding anything is kept)
//   POST /api/report        ReportRequest        → ReportResult
//   GET  /location/search?term=T                                   → PlaceResult[] (at most 10)
//   GET  /location/reverse?format=json&lat=&lon=&addressdetails=1  → PlaceResult[] (the nearest)
// The /api/ calls carry the signed-in user's id token ("Authorization: Bearer …"), whose user must
// be the body's `userId`. Every refusal answers an `ApiRefusal` with a 4xx status.
import { Type, type Static, type TSchema } from '@sinclair/typebox';

import { reportReasons } from './reports';

/** The backend's texts for a field it refuses. */
export interface Refusals {
  /** Absent, null or blank. */
  missing?: string;
  /** Of another kind, or out of range. */
  invalid?: string;
  tooLong?: string;
}

const capitalise = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
const tooLong = (label: string, max: number) =>
  `${capitalise(label)} is too long (at most ${max} characters).`;

/** A text that is not blank, at most `max` characters. */
const requiredText = (label: string, max: number) =>
  Type.String({
    maxLength: max,
    pattern: '\\S',
    refusals: {
      missing: `Please give ${label}.`,
      invalid: `${capitalise(label)} must be text.`,
      tooLong: tooLong(label, max),
    } satisfies Refusals,
  });

/** A text that may be absent, null or empty; at most `max` characters. */
const optionalText = (label: string, max: number) =>
  Type.Optional(
    Type.Union([
      Type.String({
        maxLength: max,
        refusals: {
          invalid: `${capitalise(label)} must be text or null.`,
          tooLong: tooLong(label, max),
        } satisfies Refusals,
      }),
      Type.Null(),
    ]),
  );

const withinRange = (label: string, min: number, max: number) =>
  Type.Number({
    minimum: min,
    maximum: max,
    refusals: {
      missing: `${label} must be a number from ${min} to ${max}.`,
      invalid: `${label} must be a number from ${min} to ${max}.`,
    } satisfies Refusals,
  });

/** A request body: a JSON object; fields the backend does not read are let through. */
const body = <T extends Parameters<typeof Type.Object>[0]>(properties: T) =>
  Type.Object(properties, {
    refusals: { invalid: 'The request must be a JSON object.' } satisfies Refusals,
  });

export const maxUserIdLength = 128;
const userId = requiredText('the user id', maxUserIdLength);
const spotId = requiredText('the spot id', 64);

/** A place. */
export const SpotLocationSchema = Type.Object({
  name: Type.String(),
  city: Type.String(),
  country: Type.String(),
  lat: Type.Number(),
  long: Type.Number(),
});

/** A place as a submission gives it: the city and the country may be left out. */
export const SubmittedPlaceSchema = Type.Object(
  {
    name: requiredText('the name of the place', 200),
    city: optionalText('the city', 200),
    country: optionalText('the country', 200),
    lat: withinRange("The place's latitude", -90, 90),
    long: withinRange("The place's longitude", -180, 180),
  },
  {
    refusals: {
      missing: 'Please choose where you spotted the car.',
      invalid: 'The place must be an object with name, city, country, lat and long.',
    } satisfies Refusals,
  },
);

export const RecognitionRequestSchema = body({
  photoUrl: requiredText('the photo', 2048),
  userId,
});

/** With no proposal none of `carId`, `title` and `year` is present. */
export const RecognitionResultSchema = Type.Object({
  carId: Type.Optional(Type.String()),
  title: Type.Optional(Type.String()),
  year: Type.Optional(Type.Union([Type.Number(), Type.String()])),
  /** Present when the photo is refused (for one posted before: "This photo has already been posted"). */
  error: Type.Optional(Type.String()),
  /** The live spot a refused photo was already posted as. */
  duplicateOf: Type.Optional(Type.String()),
});

const modelYear = requiredText('the model year', 20);

/** The year of the first car; a model year is never earlier. */
export const firstModelYear = 1886;

/**
 * Why a model year cannot be posted, or nothing when it can: four digits from the first car's year
 * to next year (cars of next year's model are sold from this one). Blank years are refused apart.
 */
export function modelYearRefusal(
  year: string | number,
  now: Date = new Date(),
): string | undefined {
  const text = String(year).trim();
  const lastYear = now.getUTCFullYear() + 1;
  if (/^\d{4}$/.test(text) && Number(text) >= firstModelYear && Number(text) <= lastYear) {
    return undefined;
  }
  return `${text} is not a model year: enter a year from ${firstModelYear} to ${lastYear}`;
}

export const SpotSubmissionSchema = body({
  title: requiredText("the car's name", 120),
  /** The spot id the recognition gave; none when the car was named by hand. */
  carId: optionalText('the spot id', 64),
  /** Four digits as text, or a whole number; `modelYearRefusal` says which years are taken. */
  year: Type.Union([Type.Integer(), modelYear], { refusals: modelYear.refusals }),
  location: SubmittedPlaceSchema,
  userId,
  captureDeviceBrand: optionalText('the camera maker', 200),
  captureDeviceModel: optionalText('the camera model', 200),
  photoTakenTime: optionalText('the photo time', 64),
});

export const SubmissionResultSchema = Type.Object({
  error: Type.Optional(Type.String()),
  inReview: Type.Optional(Type.Boolean()),
  /** The published spot's id, when it was published at once. */
  carId: Type.Optional(Type.String()),
  /** The live spot a refused photo was already posted as. */
  duplicateOf: Type.Optional(Type.String()),
});

export const DeleteRequestSchema = body({ carId: spotId, userId });
export const DeleteAnswerSchema = Type.Object({
  deleted: Type.Literal(true),
  carId: Type.String(),
});

export const DeleteAccountRequestSchema = body({
  userId,
  /** Only when the account holds nothing: no spot, submission, like or spotter name. */
  ifEmpty: Type.Optional(Type.Boolean()),
});
/** `deleted` is false only for an `ifEmpty` request on an account that holds something. */
export const DeleteAccountAnswerSchema = Type.Object({ deleted: Type.Boolean() });

export const ReportRequestSchema = body({
  carId: spotId,
  userId,
  reason: Type.Union(
    reportReasons.map((reason) => Type.Literal(reason.code)),
    {
      refusals: {
        missing: `Choose one of the reasons: ${reportReasons.map((r) => r.label).join(', ')}.`,
        invalid: `Choose one of the reasons: ${reportReasons.map((r) => r.label).join(', ')}.`,
      } satisfies Refusals,
    },
  ),
});

/** `counted` is false when this user had reported the spot before. */
export const ReportResultSchema = Type.Object({ counted: Type.Boolean() });

export const maxSearchTermLength = 200;

export const PlaceSearchQuery = Type.Object({
  term: Type.String({
    maxLength: maxSearchTermLength,
    refusals: {
      missing: 'Give the place to look for in "term".',
      invalid: 'Give "term" once, as text.',
      tooLong: `The search text is too long (at most ${maxSearchTermLength} characters).`,
    } satisfies Refusals,
  }),
});

/**
 * A number as a query writes it: plain decimal notation ("48.85", "-3"), or the exponent form a
 * number takes as its shortest text when it is tiny ("5e-7").
 */
const queryNumber = (key: string) =>
  Type.String({
    pattern: '^(\\s*[+-]?(\\d+\\.?\\d*|\\.\\d+)\\s*|-?\\d(\\.\\d+)?e-\\d+)$',
    refusals: {
      missing: `"${key}" must be a number.`,
      invalid: `"${key}" must be a number.`,
    } satisfies Refusals,
  });

export const ReverseSearchQuery = Type.Object({
  format: Type.Optional(
    Type.Literal('json', {
      refusals: { invalid: 'Only "format=json" is offered.' } satisfies Refusals,
    }),
  ),
  lat: queryNumber('lat'),
  lon: queryNumber('lon'),
  addressdetails: Type.Optional(Type.String()),
});

/** One entry of a place-search answer. */
export const PlaceResultSchema = Type.Object({ location: SpotLocationSchema });
export const PlaceResultsSchema = Type.Array(PlaceResultSchema);

/** Every refusal of the product backend. */
export const ApiRefusalSchema = Type.Object({
  error: Type.String(),
  /** The live spot a refused photo was already posted as. */
  duplicateOf: Type.Optional(Type.String()),
});

export type SpotLocation = Static<typeof SpotLocationSchema>;
export type RecognitionRequest = Static<typeof RecognitionRequestSchema>;
export type RecognitionResult = Static<typeof RecognitionResultSchema>;
export type SpotSubmission = Static<typeof SpotSubmissionSchema>;
export type SubmissionResult = Static<typeof SubmissionResultSchema>;
export type DeleteRequest = Static<typeof DeleteRequestSchema>;
export type DeleteAnswer = Static<typeof DeleteAnswerSchema>;
export type DeleteAccountRequest = Static<typeof DeleteAccountRequestSchema>;
export type DeleteAccountAnswer = Static<typeof DeleteAccountAnswerSchema>;
export type ReportRequest = Static<typeof ReportRequestSchema>;
export type ReportResult = Static<typeof ReportResultSchema>;
export type PlaceResult = Static<typeof PlaceResultSchema>;
export type ApiRefusal = Static<typeof ApiRefusalSchema>;

/** The refusal texts a schema carries, if any. */
export const refusalsOf = (schema: TSchema | undefined): Refusals | undefined =>
  (schema as { refusals?: Refusals } | undefined)?.refusals;

//   POST /api/setSpotterName SetSpotterNameRequest → SetSpotterNameAnswer
//   POST /api/spotterRanks   SpotterRanksRequest   → SpotterRanksAnswer
/** Why a spotter name is refused. */
export const spotterNameRefusals = {
  form: 'A name has 3 to 20 letters, digits, spaces, dots, dashes or underscores',
  taken: 'That name is taken',
  refused: "That name can't be used",
} as const;

export const SetSpotterNameRequestSchema = body({
  userId,
  name: Type.String({
    maxLength: 100,
    refusals: {
      missing: spotterNameRefusals.form,
      invalid: spotterNameRefusals.form,
      tooLong: spotterNameRefusals.form,
    } satisfies Refusals,
  }),
});
/** The name as it is kept: trimmed, each run of spaces one space. */
export const SetSpotterNameAnswerSchema = Type.Object({ name: Type.String() });

/** A spotter's places on the two boards (1 for the first); null when not on a board. */
export const SpotterRanksRequestSchema = body({
  userId,
  spotterId: requiredText('the spotter id', maxUserIdLength),
});
export const SpotterRanksAnswerSchema = Type.Object({
  week: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]),
  allTime: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]),
});

export type SetSpotterNameRequest = Static<typeof SetSpotterNameRequestSchema>;
export type SetSpotterNameAnswer = Static<typeof SetSpotterNameAnswerSchema>;
export type SpotterRanksRequest = Static<typeof SpotterRanksRequestSchema>;
export type SpotterRanksAnswer = Static<typeof SpotterRanksAnswerSchema>;
// GET /api/catalogue → CatalogueAnswer: every car the backend recognises, with its class and a
// small picture. Public and the same for everyone, so it is cached (the answer says for how long).
export const CatalogueCarSchema = Type.Object({
  /** Stable slug, for example "ferrari-sf90-stradale". */
  id: Type.String(),
  /** "Make Model", the title a spot of this car carries. */
  title: Type.String(),
  carClass: Type.Integer({ minimum: 1, maximum: 10 }),
  picture: Type.String(),
});
export const CatalogueAnswerSchema = Type.Object({ cars: Type.Array(CatalogueCarSchema) });
export type CatalogueCarEntry = Static<typeof CatalogueCarSchema>;
export type CatalogueAnswer = Static<typeof CatalogueAnswerSchema>;
