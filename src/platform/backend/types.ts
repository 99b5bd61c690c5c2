// The port to the product backend ("/api/*", "/location/*"): one typed call per endpoint. Every
// answer is checked against its schema in contract/productApi.ts before a caller sees it.
import type {
  ApiRefusal,
  CatalogueAnswer,
  DeleteAccountAnswer,
  DeleteAccountRequest,
  DeleteAnswer,
  DeleteRequest,
  PlaceResult,
  RecognitionRequest,
  RecognitionResult,
  ReportRequest,
  ReportResult,
  SetSpotterNameAnswer,
  SetSpotterNameRequest,
  SpotSubmission,
  SpotterRanksAnswer,
  SpotterRanksRequest,
  SubmissionResult,
} from '../../../contract/productApi';

export interface CallOptions {
  /** Without a whole answer by then the call fails and its request is aborted. */
  timeoutMs?: number;
  /** Further request headers. */
  headers?: { [name: string]: string };
  /** Made as the account of this id token rather than the signed-in one (one just left behind). */
  idToken?: string;
}

/** Without an answer by then, a backend call counts as failed; nothing waits on it for ever. */
export const defaultTimeoutMs = 30000;

/**
 * The backend's answer: what the endpoint gives, or a refusal with its status and, when the backend
 * itself refused, its words fit to show.
 */
export type Outcome<T> =
  { ok: true; status: number; answer: T } | { ok: false; status: number; refusal?: ApiRefusal };

/**
 * No answer in time, or a successful answer that is not the endpoint's. A call that could not be
 * made at all fails with the platform's own error.
 */
export class BackendError extends Error {
  constructor(
    message: string,
    /** The answer's status, when there was one. */
    public readonly status?: number,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

export interface Backend {
  /** Names the car on an uploaded photo and reserves its spot id. */
  getCarInfo(
    request: RecognitionRequest,
    options?: CallOptions,
  ): Promise<Outcome<RecognitionResult>>;
  submit(submission: SpotSubmission, options?: CallOptions): Promise<Outcome<SubmissionResult>>;
  deleteCar(request: DeleteRequest, options?: CallOptions): Promise<Outcome<DeleteAnswer>>;
  deleteAccount(
    request: DeleteAccountRequest,
    options?: CallOptions,
  ): Promise<Outcome<DeleteAccountAnswer>>;
  report(request: ReportRequest, options?: CallOptions): Promise<Outcome<ReportResult>>;
  /** Gives the signed-in user a spotter name, which the backend checks. */
  setSpotterName(
    request: SetSpotterNameRequest,
    options?: CallOptions,
  ): Promise<Outcome<SetSpotterNameAnswer>>;
  /** A spotter's places on this week's and the all-time leaderboard. */
  spotterRanks(
    request: SpotterRanksRequest,
    options?: CallOptions,
  ): Promise<Outcome<SpotterRanksAnswer>>;
  /** Places whose name matches the text, at most 10. */
  searchPlaces(term: string, options?: CallOptions): Promise<Outcome<PlaceResult[]>>;
  /** Every car of the catalogue with its class and picture (public, the same for everyone). */
  catalogue(options?: CallOptions): Promise<Outcome<CatalogueAnswer>>;
  /** The place nearest to a point. */
  reversePlaces(
    latitude: number,
    longitude: number,
    options?: CallOptions,
  ): Promise<Outcome<PlaceResult[]>>;
}
