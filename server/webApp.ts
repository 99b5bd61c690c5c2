// Serves the built web app from the web folder at "/", with index.html for every other GET path
// that is not an endpoint of the cloud, so the app's own routes load on a reload.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

import {
  appPagePolicy,
  sameOriginOnly,
  sendWithoutFraming,
  type PageOrigins,
} from './contentSecurity';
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

/** Types worth compressing: text, and the few binary formats that are not compressed already. */
const compressible = /^(text\/|application\/(json|javascript|wasm)|image\/svg|font\/(ttf|otf))/;

interface Encoded {
  mtimeMs: number;
  size: number;
  raw: Buffer;
  br?: Buffer;
  gzip?: Buffer;
  /** A page's Content-Security-Policy, which holds the hashes of its inline scripts. */
  policy?: string;
}

/** Each file's bytes and compressed forms, made once per version of the file. */
const encodedFiles = new Map<string, Encoded>();

function encodedFile(file: string): Encoded {
  const stats = statSync(file);
  const known = encodedFiles.get(file);
  if (known && known.mtimeMs === stats.mtimeMs && known.size === stats.size) return known;
  const fresh: Encoded = { mtimeMs: stats.mtimeMs, size: stats.size, raw: readFileSync(file) };
  encodedFiles.set(file, fresh);
  return fresh;
}

/** The encoding the client takes that we prefer: brotli, then gzip, else none. */
export function chooseEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | undefined {
  const accepted = (acceptEncoding ?? '')
    .toLowerCase()
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => q === undefined || !/^q=0(\.0*)?$/.test(q.trim()))
    .map(([name]) => name);
  if (accepted.includes('br')) return 'br';
  if (accepted.includes('gzip')) return 'gzip';
  return undefined;
}

function compressed(entry: Encoded, encoding: 'br' | 'gzip'): Buffer {
  if (encoding === 'br') {
    entry.br ??= brotliCompressSync(entry.raw, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: 7,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: entry.raw.length,
      },
    });
    return entry.br;
  }
  entry.gzip ??= gzipSync(entry.raw, { level: 9 });
  return entry.gzip;
}

/**
 * Sends a file, compressed when the client takes it. Files whose names carry their content hash
 * are kept by the browser for a year; everything else (the page above all) is asked for afresh
 * each time, so a new build is seen at once.
 */
function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  immutable: boolean,
  origins: PageOrigins,
): FastifyReply {
  const type = contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const entry = encodedFile(file);
  sendWithoutFraming(reply);
  if (type.startsWith('text/html')) {
    entry.policy ??= appPagePolicy(entry.raw.toString('utf8'), origins);
    reply.header('content-security-policy', entry.policy);
  }
  reply
    .code(200)
    .type(type)
    .header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  if (!compressible.test(type) || entry.raw.length < 1024) return reply.send(entry.raw);
  reply.header('vary', 'accept-encoding');
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  if (!encoding) return reply.send(entry.raw);
  return reply.header('content-encoding', encoding).send(compressed(entry, encoding));
}

/** Paths of files named by their content hash: the bundles and the assets of the build. */
function isHashedPath(path: string): boolean {
  return (
    path.startsWith('/_expo/static/') || /^\/assets\/.+\.[0-9a-f]{16,}\.[a-z0-9]+$/i.test(path)
  );
}

/**
 * Serves the web app; `origins` are the other addresses its page may reach (the Firebase services
 * for a Firebase-mode build).
 */
export function registerWebApp(
  app: FastifyInstance,
  webDir: string,
  origins: PageOrigins = sameOriginOnly,
): void {
  const root = resolve(webDir);
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    if ((request.method !== 'GET' && request.method !== 'HEAD') || isApiPath(path)) {
      return sendError(reply, 404, 'not-found', `No such endpoint: ${request.method} ${path}`);
    }
    const file = fileFor(root, path);
    if (file) return sendFile(request, reply, file, isHashedPath(path), origins);
    if (extname(path) && path.startsWith('/_expo/')) {
      return sendError(reply, 404, 'not-found', `No such file: ${path}`);
    }
    const index = join(root, 'index.html');
    if (existsSync(index)) return sendFile(request, reply, index, false, origins);
    return sendWithoutFraming(reply)
      .header('content-security-policy', appPagePolicy(noBuildPage, origins))
      .code(200)
      .type('text/html; charset=utf-8')
      .send(noBuildPage);
  });
}
