// The product backend: recognition, submission, deletion, moderation and place search.
import type { RegisterModule } from '../context';
import { registerModerationAdmin } from './admin';
import { worldPlaceFinder } from './gazetteer';
import { deliverQueuedPushes } from './pushOutbox';
import { registerBackendRoutes } from './routes';
import { createBackendService } from './service';

export const registerBackend: RegisterModule = async (app, ctx) => {
  const service = createBackendService(ctx);
  await app.register(async (scope) => {
    registerBackendRoutes(scope, ctx, service, worldPlaceFinder);
    registerModerationAdmin(scope, ctx.settings.dataDir, service);
  });
  app.addHook('onListen', async () => {
    deliverQueuedPushes(ctx.store, ctx.messenger);
  });
};
