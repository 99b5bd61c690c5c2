// A stand-in for the Storage emulator, which cannot start offline: the few JSON-API calls through
// which firebase-admin reads an object and its metadata, over files a test or benchmark puts in
// it. Only for tests and benchmarks, on the loopback address.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StorageStandIn {
  /** "127.0.0.1:port", for FIREBASE_STORAGE_EMULATOR_HOST. */
  host: string;
  put(bucket: string, name: string, bytes: Buffer, contentType: string): void;
  /** The download address the app's Storage SDK would hand out for the object. */
  downloadUrl(bucket: string, name: string): string;
  close(): Promise<void>;
}

export async function startStorageStandIn(): Promise<StorageStandIn> {
  const objects = new Map<string, { bytes: Buffer; contentType: string }>();
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://storage.test');
    const match = /^(?:\/storage\/v1)?\/b\/([^/]+)\/o\/([^/]+)$/.exec(url.pathname);
    const key = match && `${decodeURIComponent(match[1])}/${decodeURIComponent(match[2])}`;
    const object = key ? objects.get(key) : undefined;
    if (request.method !== 'GET' || !match || !object) {
      response.writeHead(404, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ error: { code: 404, message: 'No such object.' } }));
      return;
    }
    if (url.searchParams.get('alt') === 'media') {
      response.writeHead(200, {
        'content-type': object.contentType,
        'content-length': object.bytes.length,
      });
      response.end(object.bytes);
      return;
    }
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(
      JSON.stringify({
        bucket: decodeURIComponent(match[1]),
        name: decodeURIComponent(match[2]),
        contentType: object.contentType,
        size: String(object.bytes.length),
      }),
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    put: (bucket, name, bytes, contentType) =>
      void objects.set(`${bucket}/${name}`, { bytes, contentType }),
    downloadUrl: (bucket, name) =>
      `http://127.0.0.1:${port}/v0/b/${bucket}/o/${encodeURIComponent(name)}?alt=media`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}
