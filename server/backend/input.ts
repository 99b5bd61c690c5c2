// Checks of request bodies and queries. Every refusal carries a text fit to show to the user.
import type { SpotLocation } from '../../contract/records';

export class ApiError extends Error {
  constructor(
    public readonly status: number,
    message: string,
    /** Further fields of the refusal's answer, beside `error`. */
    public readonly details: { [field: string]: string } = {},
  ) {
    super(message);
  }
}

export type Fields = { [field: string]: unknown };

export function jsonObject(body: unknown): Fields {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new ApiError(400, 'The request must be a JSON object.');
  }
  return body as Fields;
}

/** A required text that is not blank, at most `max` characters, trimmed. */
export function requiredText(fields: Fields, field: string, label: string, max: number): string {
  const value = fields[field];
  if (value === undefined || value === null) throw new ApiError(400, `Please give ${label}.`);
  if (typeof value !== 'string') throw new ApiError(400, `${capitalise(label)} must be text.`);
  const text = value.trim();
  if (!text) throw new ApiError(400, `Please give ${label}.`);
  if (text.length > max) {
    throw new ApiError(400, `${capitalise(label)} is too long (at most ${max} characters).`);
  }
  return text;
}

/** A text that may be absent (undefined), null or empty; at most `max` characters. */
export function optionalText(
  fields: Fields,
  field: string,
  label: string,
  max: number,
): string | null | undefined {
  const value = fields[field];
  if (value === undefined || value === null) return value;
  if (typeof value !== 'string')
    throw new ApiError(400, `${capitalise(label)} must be text or null.`);
  if (value.length > max) {
    throw new ApiError(400, `${capitalise(label)} is too long (at most ${max} characters).`);
  }
  return value;
}

/** A model year: a non-blank text (any text is accepted) or a whole number. */
export function modelYearText(fields: Fields): string {
  const value = fields.year;
  if (typeof value === 'number' && Number.isInteger(value)) return String(value);
  return requiredText(fields, 'year', 'the model year', 20);
}

export function latitude(value: unknown, label = 'The latitude'): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < -90 || value > 90) {
    throw new ApiError(400, `${label} must be a number from -90 to 90.`);
  }
  return value;
}

export function longitude(value: unknown, label = 'The longitude'): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < -180 || value > 180) {
    throw new ApiError(400, `${label} must be a number from -180 to 180.`);
  }
  return value;
}

/**
 * A number written in a query: plain decimal notation ("48.85", "-3"), or the exponent form a
 * number takes as its shortest text when it is tiny ("5e-7"). Other exponent forms ("2.5e1") are refused.
 */
export function queryNumber(value: unknown, key: string): number {
  const text = typeof value === 'string' ? value.trim() : undefined;
  const plain = text !== undefined && /^[+-]?(\d+\.?\d*|\.\d+)$/.test(text);
  const shortest =
    text !== undefined && /^-?\d(\.\d+)?e-\d+$/.test(text) && String(Number(text)) === text;
  if (!plain && !shortest) throw new ApiError(400, `"${key}" must be a number.`);
  return Number(text);
}

export function spotLocation(fields: Fields): SpotLocation {
  const value = fields.location;
  if (value === undefined || value === null)
    throw new ApiError(400, 'Please choose where you spotted the car.');
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new ApiError(400, 'The place must be an object with name, city, country, lat and long.');
  }
  const place = value as Fields;
  const name = requiredText(place, 'name', 'the name of the place', 200);
  const city = optionalText(place, 'city', 'the city', 200) ?? '';
  const country = optionalText(place, 'country', 'the country', 200) ?? '';
  return {
    name,
    city,
    country,
    lat: latitude(place.lat, "The place's latitude"),
    long: longitude(place.long, "The place's longitude"),
  };
}

const capitalise = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
