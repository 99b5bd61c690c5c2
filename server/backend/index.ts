// The product backend: recognition, submission, deletion, moderation and place search.
import type { FastifyInstance } from 'fastify';

import type { RegisterModule } from '../context';
import { registerModerationAdmin } from './admin';
import { registerCatalogueApi } from './catalogueApi';
import { localBackendContext, type BackendContext } from './data';
import { worldPlaceFinder } from './gazetteer';
import { deliverQueuedPushes } from './pushOutbox';
import { registerBackendRoutes } from './routes';
import { createBackendService, type BackendService } from './service';

/** The backend's endpoints over any of its data adapters; answers the service behind them. */
export async function registerBackendOver(
  app: FastifyInstance,
  ctx: BackendContext,
): Promise<BackendService> {
  const service = createBackendService(ctx);
  await app.register(async (scope) => {
    // `worldPlaceFinder` is handed over uncalled, so registering the routes does not build the
    // world's gazetteer; the first call of it does.
    registerBackendRoutes(scope, ctx, service, worldPlaceFinder);
    // `publicUrl` is a function so that the setting is read at each call, not fixed at
    // registration.
    registerCatalogueApi(scope, { ...service, publicUrl: () => ctx.settings.publicUrl });
    // Without a data directory the moderation admin is not registered at all; with one it shares
    // this same `service` and data.
    if (ctx.settings.dataDir)
      registerModerationAdmin(scope, ctx.settings.dataDir, service, ctx.data);
  });
  return service;
}

export const registerBackend: RegisterModule = async (app, ctx) => {
  await registerBackendOver(app, localBackendContext(ctx));
  // Waits until the server listens, so an app driven only through `inject` sends no queued pushes.
  app.addHook('onListen', async () => {
    deliverQueuedPushes(ctx.store, ctx.messenger);
  });
};
