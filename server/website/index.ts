// The product website on the cloud's origin:
//   GET /cars/{title}   the newest live spot of that car (404 page when there is none); with
//                       ?id={spot id}, that spot when it is live and has this title
//   GET /download       how to get the app
//   GET /terms          terms of use
//   GET /privacy        privacy policy
//   GET /.well-known/assetlinks.json, /.well-known/apple-app-site-association
//                       the phone apps that open the site's spot addresses (appLinks.ts)
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { SpotRecord } from '../../contract/records';
import { localData, type BackendContext, type BackendData } from '../backend/data';
import { sendWithoutFraming, websitePolicy, type PageOrigins } from '../contentSecurity';
import type { RegisterModule } from '../context';
import { appleAppSiteAssociation, assetLinks } from './appLinks';
import { downloadPage, noSpotPage, privacyPage, spotPage, termsPage } from './pages';

const maxTitleLength = 200;

/** The origin of an address, as a CSP source (none for a missing or malformed one). */
function originOf(address: string): string[] {
  try {
    return address ? [new URL(address).origin] : [];
  } catch {
    return [];
  }
}

/** The newest live spot with exactly this title. */
export async function newestLiveSpot(
  data: BackendData,
  title: string,
): Promise<SpotRecord | undefined> {
  const docs = await data.query({
    collection: 'cars',
    where: { field: 'title', equals: title },
    orderBy: { field: 'createdAt', direction: 'desc' },
    limit: 50,
  });
  return docs
    .map((doc) => doc.data as unknown as SpotRecord)
    .find((spot) => spot.status === 'live');
}

/** The spot a shared link names by its id, when it is live and has the title of the address. */
async function namedLiveSpot(
  data: BackendData,
  id: unknown,
  title: string,
): Promise<SpotRecord | undefined> {
  if (typeof id !== 'string' || !/^\d{1,2}-[\w-]{1,100}$/.test(id)) return undefined;
  const spot = (await data.get(`cars/${id}`))?.data as unknown as SpotRecord | undefined;
  return spot?.status === 'live' && spot.title === title ? spot : undefined;
}

const sendPage = (reply: FastifyReply, status: number, body: string, origins: PageOrigins) =>
  sendWithoutFraming(reply)
    .header('content-security-policy', websitePolicy(body, origins))
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'public, max-age=300')
    .send(body);

/**
 * The website over any of the backend's data adapters; `photoOrigins` are where spot photos are
 * stored when that is not the site's own origin.
 */
export function registerWebsiteOver(
  app: FastifyInstance,
  ctx: Pick<BackendContext, 'data' | 'settings'>,
  photoOrigins: string[] = [],
): void {
  // The site's own address is known once the server listens.
  const send = (reply: FastifyReply, status: number, body: string) =>
    sendPage(reply, status, body, {
      connect: [],
      images: [...photoOrigins, ...originOf(ctx.settings.publicUrl)],
    });
  app.get('/cars/*', async (request, reply) => {
    // The title arrives percent-encoded in the path ("/cars/Ferrari%20Roma").
    const raw = request.url.slice('/cars/'.length).split(/[?#]/)[0];
    let title: string;
    try {
      title = decodeURIComponent(raw).trim();
    } catch {
      return send(reply, 400, noSpotPage(''));
    }
    if (!title || title.length > maxTitleLength) return send(reply, 404, noSpotPage(''));
    const { id } = request.query as { id?: unknown };
    const spot =
      (await namedLiveSpot(ctx.data, id, title)) ?? (await newestLiveSpot(ctx.data, title));
    if (!spot) return send(reply, 404, noSpotPage(title));
    return send(
      reply,
      200,
      spotPage(spot, `${ctx.settings.publicUrl}/cars/${encodeURIComponent(title)}`),
    );
  });
  app.get('/download', async (_request, reply) => send(reply, 200, downloadPage()));
  // Read once: a malformed setting stops the server at start. Both are JSON at their exact
  // paths, with no redirect, as the phones' verifiers require.
  const appLinkFiles = {
    '/.well-known/assetlinks.json': JSON.stringify(assetLinks(ctx.settings.env)),
    '/.well-known/apple-app-site-association': JSON.stringify(
      appleAppSiteAssociation(ctx.settings.env),
    ),
  };
  for (const [path, body] of Object.entries(appLinkFiles)) {
    app.get(path, async (_request, reply) =>
      reply
        .type('application/json')
        .header('cache-control', 'public, max-age=3600')
        .header('x-content-type-options', 'nosniff')
        .send(body),
    );
  }
  app.get('/terms', async (_request, reply) => send(reply, 200, termsPage()));
  app.get('/privacy', async (_request, reply) => send(reply, 200, privacyPage()));
}

export const registerWebsite: RegisterModule = (app, ctx) =>
  registerWebsiteOver(app, { data: localData(ctx.store), settings: ctx.settings });
