// Refusals of requests, and the checks their schemas cannot make. Every refusal carries a text fit
// to show to the user.
import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import type { FastifyInstance } from 'fastify';

import { refusalsOf } from '../../contract/productApi';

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

/**
 * A coordinate of a query, which its schema let through as a number's text: an exponent form is
 * taken only when it is the number's own shortest text ("5e-7", not "2.5e1" nor "5.0e-7").
 */
export function queryCoordinate(text: string, key: string, min: number, max: number): number {
  const value = Number(text.trim());
  if (/e/.test(text) && String(value) !== text)
    throw new ApiError(400, `"${key}" must be a number.`);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new ApiError(400, `"${key}" must be a number from ${min} to ${max}.`);
  }
  return value;
}

/**
 * The backend's validation with the contract's schemas: nothing is converted (a query's values
 * stay text), and a refusal finds its words in the schema (`refusals`, see contract/productApi.ts).
 */
export function installApiValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema }) => {
    const check = TypeCompiler.Compile(schema as TSchema);
    return (value: unknown) =>
      check.Check(value) ? { value } : { error: refusalOf(check.Errors(value)) };
  });
}

const isBlank = (value: unknown) => typeof value === 'string' && !/\S/.test(value);

/** The words for one failure, from the failing schema or, in a union, from one of its members. */
function refusalText(failure: ValueError): string | undefined {
  if (failure.type === ValueErrorType.Union) {
    for (const member of failure.errors) {
      for (const inner of member) {
        const text = refusalText(inner);
        if (text) return text;
      }
    }
  }
  const refusals = refusalsOf(failure.schema);
  if (!refusals) return undefined;
  if (failure.type === ValueErrorType.StringMaxLength) return refusals.tooLong;
  const { value } = failure;
  if (
    value === null ||
    value === undefined ||
    (failure.type === ValueErrorType.StringPattern && isBlank(value))
  ) {
    return refusals.missing ?? refusals.invalid;
  }
  return refusals.invalid;
}

/** The refusal of a request its schema did not let through: the first failure that has words. */
function refusalOf(failures: Iterable<ValueError>): ApiError {
  for (const failure of failures) {
    const text = refusalText(failure);
    if (text) return new ApiError(400, text);
  }
  return new ApiError(400, 'The request could not be read.');
}

const capitalise = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
