// The local cloud's push channel: a stream the browser listens on; phones have none.
import type { MessagingPort } from '../types';
import type { LocalAuth } from './auth';
import type { LocalCloudDeps } from './deps';

/** What each platform's file provides. */
export interface LocalMessagingModule {
  createLocalMessaging(deps: LocalCloudDeps, auth: LocalAuth): MessagingPort;
}
