/*
 * Checks how SDK failures become the port's errors. Coded errors must come out as a CloudError or
 * AuthError that keeps the message, and a database code loses its "firestore/" prefix while a
 * "storage/" code stays whole. Failures without a code are passed on by cloudErrorFrom but wrapped
 * by authErrorFrom.
 */
import { AuthError, CloudError } from '../types';
import { authErrorFrom, cloudErrorFrom } from './errors';

const coded = (code: string) => Object.assign(new Error(`[${code}] failed`), { code });

describe('cloud failures', () => {
  it.each([
    ['firestore/permission-denied', 'permission-denied'],
    ['firestore/unavailable', 'unavailable'],
    ['not-found', 'not-found'],
    ['storage/unauthorized', 'storage/unauthorized'],
  ])('reports the SDK code %s as %s', (sdkCode, code) => {
    const error = cloudErrorFrom(coded(sdkCode));
    expect(error).toBeInstanceOf(CloudError);
    expect(error).toMatchObject({ code, message: `[${sdkCode}] failed` });
  });

  it('hands errors that did not come from the SDK on unchanged', () => {
    const own = new TypeError('not a function');
    const cloud = new CloudError('not-found', 'no spot');
    // toBe compares identity, so wrapping either error again would fail here. The bare string is
    // no Error, so it gets a new CloudError with its own text as the message.
    expect(cloudErrorFrom(own)).toBe(own);
    expect(cloudErrorFrom(cloud)).toBe(cloud);
    expect(cloudErrorFrom('offline')).toMatchObject({ code: 'unknown', message: 'offline' });
  });
});

describe('sign-in failures', () => {
  it("keep the SDK's auth code, or say unknown when there is none", () => {
    expect(authErrorFrom(coded('auth/operation-not-allowed'))).toEqual(
      expect.objectContaining({ name: 'AuthError', code: 'auth/operation-not-allowed' }),
    );
    expect(authErrorFrom(new Error('network'))).toBeInstanceOf(AuthError);
    expect(authErrorFrom(new Error('network')).code).toBe('auth/unknown');
  });
});
