// Analytics for the local cloud: every call is recorded by its analytics sink.
import type { AnalyticsPort } from '../types';
import type { LocalAuth } from './auth';
import type { LocalCloudDeps } from './deps';
import { postJson } from './http';

export function createLocalAnalytics(deps: LocalCloudDeps, auth: LocalAuth): AnalyticsPort {
  const record = async (path: string, body: object): Promise<void> => {
    // The token is asked for on every call because getIdToken may renew it; it is null when nobody
    // is signed in. A failed post rejects the caller's promise.
    const token = await auth.getIdToken();
    await postJson<void>(deps.fetch, `${deps.baseUrl}/analytics/${path}`, body, token);
  };
  return {
    setAnalyticsCollectionEnabled: (enabled) => record('collection', { enabled }),
    logEvent: (name, params) => record('event', params ? { name, params } : { name }),
    // The two fields are copied by name, so anything else on the view object is not sent.
    logScreenView: (view) =>
      record('screen-view', { screen_name: view.screen_name, screen_class: view.screen_class }),
    setUserProperty: (name, value) => record('user-property', { name, value }),
  };
}
