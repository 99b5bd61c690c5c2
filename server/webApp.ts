// Serves the built web app from the web folder at "/", with index.html for every other GET path
// that is not an endpoint of the cloud, so the app's own routes load on a reload.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';

import { sendError } from './errors';

/** Path prefixes of the cloud's own endpoints: these never fall back to the web app. */
export const apiPrefixes = [
  '/auth',
  '/analytics',
  '/db',
  '/storage',
  '/messaging',
  '/api',
  '/location',
];

const contentTypes: { [ext: string]: string } = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.wasm': 'application/wasm',
};

const noBuildPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Torvane local cloud</title></head>
<body style="font-family: sans-serif; max-width: 40em; margin: 3em auto">
<h1>Torvane local cloud</h1>
<p>The cloud is running, but there is no web build to serve yet.</p>
<p>Build the app with <code>npm run build:web</code> (or start everything with <code>npm start</code>), then reload this page.</p>
</body></html>`;

function isApiPath(path: string): boolean {
  return apiPrefixes.some((prefix) => path === prefix || path.startsWith(prefix + '/'));
}

/** The file under `root` that a URL path names, or undefined when it names none (or would leave `root`). */
function fileFor(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const file = resolve(root, '.' + decoded);
  if (file !== root && !file.startsWith(root + sep)) return undefined;
  try {
    return statSync(file).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

function sendFile(reply: FastifyReply, file: string, immutable: boolean): FastifyReply {
  const type = contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
  return reply
    .code(200)
    .type(type)
    .header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
    .send(readFileSync(file));
}

export function registerWebApp(app: FastifyInstance, webDir: string): void {
  const root = resolve(webDir);
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    if ((request.method !== 'GET' && request.method !== 'HEAD') || isApiPath(path)) {
      return sendError(reply, 404, 'not-found', `No such endpoint: ${request.method} ${path}`);
    }
    const file = fileFor(root, path);
    if (file) return sendFile(reply, file, path.startsWith('/_expo/static/'));
    if (extname(path) && path.startsWith('/_expo/')) {
      return sendError(reply, 404, 'not-found', `No such file: ${path}`);
    }
    const index = join(root, 'index.html');
    if (existsSync(index)) return sendFile(reply, index, false);
    return reply.code(200).type('text/html; charset=utf-8').send(noBuildPage);
  });
}
