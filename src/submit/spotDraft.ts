// The add-spot screen's reading of the backend's recognition answer and its checks before posting.
import type { RecognitionResult, SpotLocation } from '../../contract/records';

export interface RecognisedFields {
  title: string;
  year: string;
  carId: string;
}

/** The fields a recognition answer proposes; a missing or malformed field proposes nothing. */
export function fieldsFromRecognition(answer: RecognitionResult | undefined): RecognisedFields {
  const title = typeof answer?.title === 'string' ? answer.title.trim() : '';
  const year =
    typeof answer?.year === 'number' && Number.isFinite(answer.year)
      ? String(answer.year)
      : typeof answer?.year === 'string'
        ? answer.year.trim()
        : '';
  const carId = typeof answer?.carId === 'string' ? answer.carId : '';
  return { title, year, carId };
}

/** What the screen tells the user under the fields after recognition, or nothing. */
export function recognitionNotice(fields: RecognisedFields): string | undefined {
  if (!fields.title && !fields.year) {
    return 'We could not recognise this car. Please type its name and model year.';
  }
  if (!fields.title) return 'We could not read the car’s name. Please type it.';
  if (!fields.year) return 'We could not tell the model year. Please type it.';
  return undefined;
}

/** Whether everything "Post" needs is there: a name, a year and a place. */
export function isComplete(title: string, year: string, location: SpotLocation | undefined) {
  return title.trim() !== '' && year.trim() !== '' && location !== undefined;
}

/**
 * The place of a photo: the looked-up place's names at the photo's own coordinates. Where the
 * lookup found nothing, the coordinates themselves name the place, so the field shows something.
 */
export function placeFromLookup(
  coordinates: { lat: number; long: number },
  found: Partial<SpotLocation> | undefined,
): SpotLocation {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    name:
      text(found?.name) ||
      text(found?.city) ||
      text(found?.country) ||
      `${coordinates.lat.toFixed(4)}, ${coordinates.long.toFixed(4)}`,
    city: text(found?.city),
    country: text(found?.country),
    lat: coordinates.lat,
    long: coordinates.long,
  };
}
