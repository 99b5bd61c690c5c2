// Helpers for the backend's tests: calls as the app makes them, photo uploads, push streams.
import sharp from 'sharp';

import type { CloudServer } from '../app';
import type { PushMessage } from '../context';
import { postJsonForTest, signInForTest } from '../testing';
import { createCatalogue, type CatalogueCar } from './catalogue';
import { renderReferencePicture } from './pictures';

export const catalogue = createCatalogue();

export const carNamed = (title: string): CatalogueCar => {
  const car = catalogue.byTitle(title);
  if (!car) throw new Error(`No catalogue car "${title}"`);
  return car;
};

export interface Caller {
  uid: string;
  token: string;
}

export const signIn = (server: CloudServer): Promise<Caller> => signInForTest(server.url);

export async function postApi(
  server: CloudServer,
  path: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; body: { [key: string]: unknown } }> {
  return postJsonForTest(server.url, path, body, token);
}

/** Puts a photo where the app puts it and answers its download address. */
export async function uploadPhoto(
  server: CloudServer,
  caller: Caller,
  bytes: Buffer,
): Promise<string> {
  const name = `images/${caller.uid}/${Date.now()}${Math.floor(Math.random() * 1000)}.jpg`;
  const response = await fetch(`${server.url}/storage/o/${encodeURIComponent(name)}`, {
    method: 'PUT',
    headers: {
      authorization: `Bearer ${caller.token}`,
      'content-type': bytes[0] === 0x89 ? 'image/png' : 'image/jpeg',
      'x-cache-control': 'public,max-age=86400',
    },
    body: new Uint8Array(bytes),
  });
  if (!response.ok)
    throw new Error(`Upload failed with ${response.status}: ${await response.text()}`);
  return server.ctx.objects.downloadUrl(name);
}

/** A car's reference picture as the app sends it: cropped to 800 × 600 and recompressed. */
export async function croppedReference(car: CatalogueCar): Promise<Buffer> {
  return sharp(await renderReferencePicture(car))
    .extract({ left: 200, top: 150, width: 800, height: 600 })
    .jpeg({ quality: 70 })
    .toBuffer();
}

/**
 * Another photo of the same scene: the photo with a disc at a place of the variant's own, far
 * enough from the photo and from the other variants that the duplicate guard tells them apart,
 * still near enough that recognition names the same car. Variant 0 is the photo unchanged.
 */
export async function photoVariant(photo: Buffer, variant: number): Promise<Buffer> {
  if (variant === 0) return photo;
  const { width = 800, height = 600 } = await sharp(photo).metadata();
  const step = (n: number, size: number) => Math.round(size * (0.15 + ((n * 0.618) % 1) * 0.7));
  const [x, y] = [step(variant, width), step(variant * 1.7 + 0.3, height)];
  const r = Math.round(width / 8);
  // A light ring around a dark core shows on light and dark parts of a photo alike.
  const disc = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <circle cx="${x}" cy="${y}" r="${r}" fill="#fff" fill-opacity="0.85"/>
    <circle cx="${x}" cy="${y}" r="${Math.round(r / 2)}" fill="#000"/>
  </svg>`;
  return sharp(photo)
    .composite([{ input: Buffer.from(disc) }])
    .jpeg({ quality: 88 })
    .toBuffer();
}

/** A picture unlike any car illustration: a noisy photo-like gradient (of a variant of its own). */
export async function unrelatedPicture(variant = 0): Promise<Buffer> {
  return photoVariant(await unrelatedBase(), variant);
}

async function unrelatedBase(): Promise<Buffer> {
  const width = 800;
  const height = 600;
  const pixels = Buffer.alloc(width * height * 3);
  let state = 12345;
  for (let i = 0; i < pixels.length; i += 3) {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    const x = (i / 3) % width;
    const y = Math.floor(i / 3 / width);
    pixels[i] = (x * 255) / width;
    pixels[i + 1] = (Math.sin(y / 40) * 0.5 + 0.5) * 255;
    pixels[i + 2] = state & 0xff;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg()
    .toBuffer();
}

/** Recognises a photo and submits it with the given title and a place. */
export async function recogniseAndSubmit(
  server: CloudServer,
  caller: Caller,
  photo: Buffer,
  title?: string,
): Promise<{ recognition: { [key: string]: unknown }; result: { [key: string]: unknown } }> {
  const photoUrl = await uploadPhoto(server, caller, photo);
  const recognition = await postApi(
    server,
    '/api/getCarInfo',
    { photoUrl, userId: caller.uid },
    caller.token,
  );
  const result = await postApi(
    server,
    '/api/submit',
    submission(caller.uid, {
      title: title ?? (recognition.body.title as string),
      carId: recognition.body.carId as string | undefined,
    }),
    caller.token,
  );
  return { recognition: recognition.body, result: result.body };
}

export function submission(
  userId: string,
  fields: { title: string; carId?: string; year?: string },
): { [key: string]: unknown } {
  return {
    title: fields.title,
    ...(fields.carId ? { carId: fields.carId } : {}),
    year: fields.year ?? '2021',
    location: {
      name: 'Casino Square',
      lat: 43.7396,
      long: 7.4276,
      city: 'Monaco',
      country: 'Monaco',
    },
    userId,
    captureDeviceBrand: 'Apple',
    captureDeviceModel: 'iPhone 15 Pro',
    photoTakenTime: '2024:05:26 14:03:11',
  };
}

/** Opens the push stream of a new device of the caller, as the app does, and records its messages. */
export async function connectDevice(
  server: CloudServer,
  caller: Caller,
  knownToken?: string,
): Promise<{ token: string; next(): Promise<PushMessage>; close(): void }> {
  const tokenAnswer = await fetch(`${server.url}/messaging/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${caller.token}` },
    body: JSON.stringify(knownToken ? { token: knownToken } : {}),
  });
  const { token } = (await tokenAnswer.json()) as { token: string };
  server.ctx.store.commit([
    { op: 'set', path: `users/${caller.uid}`, data: { userId: caller.uid, fcmTokens: [token] } },
  ]);
  const abort = new AbortController();
  const response = await fetch(
    `${server.url}/messaging/stream?token=${encodeURIComponent(token)}`,
    {
      signal: abort.signal,
    },
  );
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let buffered = '';
  return {
    token,
    async next() {
      for (;;) {
        const match = /event: message\ndata: (.*)\n\n/.exec(buffered);
        if (match) {
          buffered = buffered.slice(match.index + match[0].length);
          return JSON.parse(match[1]) as PushMessage;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('The push stream ended');
        buffered += decoder.decode(value, { stream: true });
      }
    },
    close: () => abort.abort(),
  };
}
