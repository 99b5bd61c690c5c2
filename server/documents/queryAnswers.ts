// The answers of POST /db/query, written from the documents' stored JSON texts as they are (no
// document is parsed or written out again per request) and compressed when the client takes it.
// A big answer's compressed form is kept until one of its documents changes, so the spot index,
// asked for by every app start, is compressed once per version.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

import type { DocQuery } from '../context';
import { chooseEncoding } from '../webApp';
import type { StoredText } from './store';

/** Answers shorter than this go as they are. */
export const compressFromChars = 8 * 1024;
const keptAnswers = 8;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The answer's JSON: `{ "docs": [{ path, id, version, data }] }`. */
export function answerText(docs: readonly StoredText[]): string {
  const parts = docs.map(
    (doc) =>
      `{"path":${JSON.stringify(doc.path)},"id":${JSON.stringify(doc.id)},"version":${doc.version},"data":${doc.text}}`,
  );
  return `{"docs":[${parts.join(',')}]}`;
}

interface KeptAnswer {
  /** The answer's documents and their versions, which tell whether it is still current. */
  stamp: string;
  bytes: Promise<Buffer>;
}

export function createQueryAnswers() {
  // Oldest first; a hit moves to the end.
  const kept = new Map<string, KeptAnswer>();

  function compressedAnswer(
    key: string,
    docs: readonly StoredText[],
    encoding: 'br' | 'gzip',
    text: string,
  ): Promise<Buffer> {
    const stamp = docs.map((doc) => `${doc.path}@${doc.version}`).join('\n');
    const known = kept.get(key);
    kept.delete(key);
    if (known && known.stamp === stamp) {
      kept.set(key, known);
      return known.bytes;
    }
    const bytes =
      encoding === 'br'
        ? brotli(text, {
            params: {
              [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
              [zlibConstants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text),
            },
          })
        : gzipAsync(text, { level: 6 });
    const entry = { stamp, bytes };
    kept.set(key, entry);
    while (kept.size > keptAnswers) kept.delete(kept.keys().next().value as string);
    // A failed compression is not kept.
    bytes.catch(() => kept.get(key) === entry && kept.delete(key));
    return bytes;
  }

  return {
    async send(
      request: FastifyRequest,
      reply: FastifyReply,
      query: DocQuery,
      docs: readonly StoredText[],
    ): Promise<FastifyReply> {
      const text = answerText(docs);
      reply.type('application/json; charset=utf-8');
      if (text.length < compressFromChars) return reply.send(text);
      reply.header('vary', 'accept-encoding');
      const encoding = chooseEncoding(request.headers['accept-encoding']);
      if (!encoding) return reply.send(text);
      const key = `${encoding} ${JSON.stringify(query)}`;
      const bytes = await compressedAnswer(key, docs, encoding, text);
      return reply.header('content-encoding', encoding).send(bytes);
    },
  };
}
