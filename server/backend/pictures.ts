// Reference pictures of the catalogue: an illustration of each car in its class colour with its
// name on it, drawn as SVG and rendered to JPEG. Each car's backdrop is laid out from its own id,
// so the pictures differ in their broad shapes, which is what the picture matcher looks at.
import sharp from 'sharp';

import { carClassColours, carClassNames } from '../../contract/carClasses';
import type { CatalogueCar } from './catalogue';
import type { BackendFiles } from './data';
import { seededRandom } from '../seededRandom';

export const referenceWidth = 1200;
export const referenceHeight = 900;

/** The colours of the ten classes, the same as the map markers. */
export const classColours = carClassColours;

const escapeXml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function referenceSvg(car: CatalogueCar): string {
  const random = seededRandom(car.id);
  const colour = classColours[car.carClass - 1];
  const w = referenceWidth;
  const h = referenceHeight;
  const shapes: string[] = [];
  for (let i = 0; i < 7; i++) {
    const shade = random() < 0.5 ? '#000000' : '#FFFFFF';
    const opacity = (0.25 + random() * 0.5).toFixed(2);
    const x = Math.round(random() * w);
    const y = Math.round(random() * h);
    const size = Math.round(120 + random() * 380);
    shapes.push(
      random() < 0.5
        ? `<circle cx="${x}" cy="${y}" r="${size}" fill="${shade}" fill-opacity="${opacity}"/>`
        : `<rect x="${x - size}" y="${y - size / 2}" width="${size * 2}" height="${size}" transform="rotate(${Math.round(random() * 180)} ${x} ${y})" fill="${shade}" fill-opacity="${opacity}"/>`,
    );
  }
  // The car: a low body, a cabin whose length and height vary with the car, two wheels.
  const bodyY = 520 + Math.round(random() * 60);
  // Lower roofs for the faster classes.
  const roof = 60 + (10 - car.carClass) * 10 + Math.round(random() * 30);
  const cabinStart = 380 + Math.round(random() * 80);
  const cabinEnd = 700 + Math.round(random() * 120);
  const body =
    `M 200 ${bodyY + 110} L 200 ${bodyY + 30} Q 230 ${bodyY} 320 ${bodyY} ` +
    `L ${cabinStart} ${bodyY} Q ${cabinStart + 80} ${bodyY - roof} ${(cabinStart + cabinEnd) / 2} ${bodyY - roof} ` +
    `Q ${cabinEnd - 40} ${bodyY - roof} ${cabinEnd} ${bodyY} L 960 ${bodyY + 10} Q 1010 ${bodyY + 30} 1000 ${bodyY + 110} Z`;
  const name = escapeXml(car.title);
  const subtitle = escapeXml(
    `${carClassNames[car.carClass - 1]} · ${car.firstYear}–${car.lastYear} · ${car.horsepower} hp`,
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#0B0F14"/>
  </linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#bg)"/>
  ${shapes.join('\n  ')}
  <rect x="0" y="${bodyY + 150}" width="${w}" height="6" fill="#FFFFFF" fill-opacity="0.35"/>
  <path d="${body}" fill="${colour}" stroke="#FFFFFF" stroke-width="6"/>
  <circle cx="340" cy="${bodyY + 110}" r="58" fill="#111111" stroke="#FFFFFF" stroke-width="6"/>
  <circle cx="860" cy="${bodyY + 110}" r="58" fill="#111111" stroke="#FFFFFF" stroke-width="6"/>
  <text x="${w / 2}" y="130" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="68" fill="#FFFFFF">${name}</text>
  <text x="${w / 2}" y="${h - 60}" text-anchor="middle" font-family="DejaVu Sans" font-size="36" fill="#FFFFFF" fill-opacity="0.85">${subtitle}</text>
</svg>`;
}

export async function renderReferencePicture(car: CatalogueCar): Promise<Buffer> {
  return sharp(Buffer.from(referenceSvg(car)))
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** The object name of a car's reference picture. */
export const referenceObjectName = (car: CatalogueCar) => `catalogue/${car.id}.jpg`;

export interface ReferencePictures {
  /** The download address of a car's reference picture, rendering it into storage the first time. */
  urlOf(car: CatalogueCar): Promise<string>;
  /** The picture's bytes, rendering it the first time. */
  bytesOf(car: CatalogueCar): Promise<Buffer>;
}

export function createReferencePictures(objects: BackendFiles): ReferencePictures {
  const pending = new Map<string, Promise<Buffer>>();
  const bytesOf = (car: CatalogueCar): Promise<Buffer> => {
    const name = referenceObjectName(car);
    let job = pending.get(name);
    if (!job) {
      job = (async () => {
        const stored = await objects.get(name);
        if (stored) return stored.bytes;
        const bytes = await renderReferencePicture(car);
        await objects.put(name, bytes, {
          contentType: 'image/jpeg',
          cacheControl: 'public,max-age=86400',
        });
        return bytes;
      })();
      job.catch(() => pending.delete(name));
      pending.set(name, job);
    }
    return job;
  };
  return {
    bytesOf,
    async urlOf(car) {
      await bytesOf(car);
      return objects.downloadUrl(referenceObjectName(car));
    },
  };
}
