// Reference pictures of the catalogue: a side view of each car's class, drawn as SVG paths in the
// class colour, centred with a margin on a backdrop, rendered to JPEG. No text is drawn: the app
// names the car beside its picture. Each car's backdrop is laid out from its own id, so the
// pictures of cars of one class still differ in their broad shapes, which is what the picture
// matcher looks at.
import sharp from 'sharp';

import { carClassColours, type CarClassId } from '../../contract/carClasses';
import type { CatalogueCar } from './catalogue';
import type { BackendFiles } from './data';
import { seededRandom } from '../seededRandom';

export const referenceWidth = 1200;
export const referenceHeight = 900;

/** The colours of the ten classes, the same as the map markers. */
export const classColours = carClassColours;

type Point = readonly [x: number, y: number];

/**
 * A class's side view, facing right, in its own units: x from the rear (0) to the front
 * (`length`), y up from the ground (0).
 */
export interface Silhouette {
  length: number;
  /** The outline of the body, clockwise from the front of the sill. */
  body: readonly Point[];
  /** The side windows. */
  glass: readonly Point[];
  /** Where the pillars between the windows stand (x). */
  pillars: readonly number[];
  wheels: readonly [rear: number, front: number];
  wheelRadius: number;
  /** Extra body parts drawn over the outline: a wing, a fin. */
  parts?: readonly (readonly Point[])[];
  head: Point;
  tail: Point;
}

/** One side view per class, from "Economy" (1) to "Hypercar" (10). */
export const silhouettes: Record<CarClassId, Silhouette> = {
  // A small hatchback: short, tall, a near-upright tailgate.
  1: {
    length: 800,
    body: [
      [780, 30],
      [805, 110],
      [785, 150],
      [600, 185],
      [470, 320],
      [180, 330],
      [40, 300],
      [12, 180],
      [18, 30],
    ],
    glass: [
      [585, 195],
      [465, 306],
      [190, 314],
      [95, 292],
      [75, 200],
    ],
    pillars: [335],
    wheels: [150, 640],
    wheelRadius: 76,
    head: [770, 140],
    tail: [22, 250],
  },
  // A compact hatchback: longer, a sloping tailgate.
  2: {
    length: 880,
    body: [
      [860, 30],
      [885, 115],
      [862, 160],
      [660, 195],
      [520, 318],
      [215, 326],
      [70, 268],
      [20, 190],
      [25, 30],
    ],
    glass: [
      [645, 204],
      [512, 306],
      [225, 312],
      [110, 262],
      [95, 205],
    ],
    pillars: [365],
    wheels: [165, 710],
    wheelRadius: 78,
    head: [850, 148],
    tail: [30, 215],
  },
  // A saloon: three boxes, a boot behind the rear window.
  3: {
    length: 960,
    body: [
      [940, 35],
      [965, 120],
      [940, 165],
      [700, 195],
      [560, 315],
      [330, 325],
      [200, 232],
      [30, 215],
      [5, 140],
      [12, 35],
    ],
    glass: [
      [688, 203],
      [552, 304],
      [340, 312],
      [238, 212],
    ],
    pillars: [450],
    wheels: [180, 760],
    wheelRadius: 80,
    head: [930, 152],
    tail: [14, 190],
  },
  // An SUV: high, square-backed, big wheels.
  4: {
    length: 960,
    body: [
      [940, 45],
      [965, 175],
      [935, 228],
      [742, 258],
      [640, 382],
      [135, 390],
      [32, 370],
      [10, 240],
      [15, 45],
    ],
    glass: [
      [725, 266],
      [632, 370],
      [150, 377],
      [118, 266],
    ],
    pillars: [300, 480],
    wheels: [185, 770],
    wheelRadius: 96,
    head: [930, 212],
    tail: [16, 330],
  },
  // A long executive saloon: long wheelbase, upright cabin.
  5: {
    length: 1000,
    body: [
      [980, 35],
      [1005, 128],
      [975, 172],
      [745, 200],
      [620, 325],
      [300, 333],
      [205, 238],
      [30, 222],
      [5, 142],
      [12, 35],
    ],
    glass: [
      [732, 208],
      [612, 314],
      [310, 320],
      [240, 218],
    ],
    pillars: [380, 520],
    wheels: [185, 805],
    wheelRadius: 82,
    head: [968, 160],
    tail: [14, 196],
  },
  // A sports coupe: low, short, a fastback.
  6: {
    length: 860,
    body: [
      [840, 30],
      [865, 100],
      [840, 135],
      [580, 170],
      [470, 256],
      [320, 260],
      [170, 192],
      [20, 176],
      [5, 110],
      [12, 30],
    ],
    glass: [
      [568, 177],
      [464, 246],
      [330, 249],
      [222, 183],
    ],
    pillars: [],
    wheels: [150, 700],
    wheelRadius: 76,
    head: [832, 124],
    tail: [12, 150],
  },
  // A grand tourer: a long bonnet, the cabin set back.
  7: {
    length: 980,
    body: [
      [960, 30],
      [985, 105],
      [955, 140],
      [640, 176],
      [500, 266],
      [330, 266],
      [120, 196],
      [20, 181],
      [5, 110],
      [12, 30],
    ],
    glass: [
      [625, 182],
      [494, 256],
      [340, 256],
      [190, 189],
    ],
    pillars: [],
    wheels: [170, 790],
    wheelRadius: 82,
    head: [948, 128],
    tail: [12, 160],
  },
  // A low mid-engined supercar: the cabin forward, a short nose.
  8: {
    length: 960,
    body: [
      [945, 26],
      [968, 82],
      [930, 112],
      [680, 150],
      [520, 246],
      [362, 250],
      [160, 192],
      [20, 176],
      [5, 100],
      [12, 26],
    ],
    glass: [
      [664, 156],
      [515, 236],
      [400, 239],
      [430, 164],
    ],
    pillars: [],
    wheels: [170, 770],
    wheelRadius: 82,
    head: [925, 100],
    tail: [12, 150],
    parts: [
      [
        [390, 100],
        [300, 150],
        [250, 150],
        [300, 96],
      ],
    ],
  },
  // An exotic wedge with a rear wing.
  9: {
    length: 990,
    body: [
      [975, 22],
      [992, 70],
      [760, 130],
      [560, 230],
      [400, 236],
      [130, 186],
      [20, 186],
      [8, 120],
      [14, 22],
    ],
    glass: [
      [740, 138],
      [554, 222],
      [432, 226],
      [470, 148],
    ],
    pillars: [],
    wheels: [175, 790],
    wheelRadius: 84,
    head: [960, 74],
    tail: [14, 168],
    parts: [
      [
        [-5, 240],
        [175, 246],
        [172, 260],
        [-5, 258],
      ],
      [
        [55, 186],
        [70, 186],
        [82, 244],
        [67, 244],
      ],
      [
        [115, 186],
        [130, 186],
        [138, 246],
        [123, 246],
      ],
    ],
  },
  // A hypercar: very long and low, a fin along its back.
  10: {
    length: 1000,
    body: [
      [990, 20],
      [1010, 64],
      [820, 110],
      [600, 215],
      [430, 222],
      [250, 192],
      [60, 172],
      [0, 162],
      [5, 60],
      [12, 20],
    ],
    glass: [
      [800, 116],
      [596, 205],
      [472, 210],
      [520, 126],
    ],
    pillars: [],
    wheels: [180, 800],
    wheelRadius: 88,
    head: [975, 62],
    tail: [6, 140],
    parts: [
      [
        [430, 218],
        [150, 252],
        [110, 240],
        [250, 192],
      ],
    ],
  },
};

/** A closed path through the points with each corner rounded by up to `radius`. */
function roundedPath(points: readonly Point[], radius: number): string {
  const n = points.length;
  const parts: string[] = [];
  const fmt = (v: number) => v.toFixed(1);
  for (let i = 0; i < n; i++) {
    const [px, py] = points[(i + n - 1) % n];
    const [x, y] = points[i];
    const [nx, ny] = points[(i + 1) % n];
    const before = Math.hypot(x - px, y - py);
    const after = Math.hypot(nx - x, ny - y);
    const r = Math.min(radius, before / 2, after / 2);
    const a: Point = [x + ((px - x) * r) / before, y + ((py - y) * r) / before];
    const b: Point = [x + ((nx - x) * r) / after, y + ((ny - y) * r) / after];
    parts.push(
      `${i === 0 ? 'M' : 'L'} ${fmt(a[0])} ${fmt(a[1])} Q ${fmt(x)} ${fmt(y)} ${fmt(b[0])} ${fmt(b[1])}`,
    );
  }
  return `${parts.join(' ')} Z`;
}

/** Units of a silhouette to pixels of the picture: every class drawn at one scale. */
const carScale = 0.72;
/** The height of the car's middle in the picture, a little above its centre. */
const carMiddleY = 470;

/** The car of a class as SVG, centred in the picture, standing on its shadow. */
export function carSvg(carClass: CarClassId, colour: string): string {
  const shape = silhouettes[carClass];
  const top = Math.max(
    ...shape.body.map(([, y]) => y),
    ...(shape.parts ?? []).flat().map(([, y]) => y),
  );
  const width = shape.length * carScale;
  const left = (referenceWidth - width) / 2;
  const ground = carMiddleY + (top * carScale) / 2;
  // Silhouette units (y up) to picture pixels (y down).
  const at = ([x, y]: Point): Point => [left + x * carScale, ground - y * carScale];
  const path = (points: readonly Point[], radius: number) => roundedPath(points.map(at), radius);
  const [glassBottom, glassTop] = [
    Math.min(...shape.glass.map(([, y]) => y)),
    Math.max(...shape.glass.map(([, y]) => y)),
  ];
  const pillars = shape.pillars.map((x) => {
    const [px, py] = at([x, glassTop]);
    const height = (glassTop - glassBottom) * carScale;
    return `<rect x="${(px - 7).toFixed(1)}" y="${py.toFixed(1)}" width="14" height="${height.toFixed(1)}" fill="url(#paint)"/>`;
  });
  const wheels = shape.wheels.map((x) => {
    const [cx, cy] = at([x, shape.wheelRadius]);
    const r = shape.wheelRadius * carScale;
    const spokes = Array.from({ length: 5 }, (_, i) => {
      const angle = (i * 2 * Math.PI) / 5;
      const [sx, sy] = [cx + Math.cos(angle) * r * 0.55, cy + Math.sin(angle) * r * 0.55];
      return `<line x1="${cx.toFixed(1)}" y1="${cy.toFixed(1)}" x2="${sx.toFixed(1)}" y2="${sy.toFixed(1)}" stroke="#9AA4B5" stroke-width="6" stroke-linecap="round"/>`;
    });
    return [
      `<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="${(r + 6).toFixed(1)}" fill="#0B0F14"/>`,
      `<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="${r.toFixed(1)}" fill="#15191F" stroke="#E6EAF0" stroke-width="4"/>`,
      `<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="${(r * 0.62).toFixed(1)}" fill="#2A313C" stroke="#9AA4B5" stroke-width="3"/>`,
      ...spokes,
      `<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="${(r * 0.14).toFixed(1)}" fill="${colour}"/>`,
    ].join('');
  });
  const [hx, hy] = at(shape.head);
  const [tx, ty] = at(shape.tail);
  return [
    `<ellipse cx="${referenceWidth / 2}" cy="${(ground + 4).toFixed(1)}" rx="${(width * 0.56).toFixed(1)}" ry="22" fill="url(#shadow)"/>`,
    ...(shape.parts ?? []).map(
      (part) =>
        `<path d="${path(part, 10)}" fill="url(#paint)" stroke="#FFFFFF" stroke-width="4" stroke-linejoin="round"/>`,
    ),
    `<path d="${path(shape.body, 26)}" fill="url(#paint)" stroke="#FFFFFF" stroke-width="5" stroke-linejoin="round"/>`,
    `<path d="${path(shape.glass, 12)}" fill="url(#glass)" stroke="#FFFFFF" stroke-opacity="0.6" stroke-width="3"/>`,
    ...pillars,
    `<ellipse cx="${hx.toFixed(1)}" cy="${hy.toFixed(1)}" rx="16" ry="8" fill="#F4F8FF"/>`,
    `<ellipse cx="${tx.toFixed(1)}" cy="${ty.toFixed(1)}" rx="8" ry="14" fill="#FF3B30"/>`,
    ...wheels,
  ].join('\n  ');
}

export function referenceSvg(car: CatalogueCar): string {
  const random = seededRandom(car.id);
  const carClass = car.carClass as CarClassId;
  const colour = classColours[carClass - 1];
  const w = referenceWidth;
  const h = referenceHeight;
  // The backdrop: soft light and dark shapes laid out from the car's id.
  const shapes: string[] = [];
  for (let i = 0; i < 7; i++) {
    const shade = random() < 0.5 ? '#000000' : '#FFFFFF';
    const opacity = (0.2 + random() * 0.45).toFixed(2);
    const x = Math.round(random() * w);
    const y = Math.round(random() * h);
    const size = Math.round(120 + random() * 380);
    shapes.push(
      random() < 0.5
        ? `<circle cx="${x}" cy="${y}" r="${size}" fill="${shade}" fill-opacity="${opacity}"/>`
        : `<rect x="${x - size}" y="${y - size / 2}" width="${size * 2}" height="${size}" rx="24" transform="rotate(${Math.round(random() * 180)} ${x} ${y})" fill="${shade}" fill-opacity="${opacity}"/>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${colour}" stop-opacity="0.9"/><stop offset="0.75" stop-color="#141A22"/><stop offset="1" stop-color="#0B0F14"/>
    </linearGradient>
    <linearGradient id="paint" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${colour}"/><stop offset="0.6" stop-color="${colour}"/><stop offset="1" stop-color="#0B0F14" stop-opacity="0.9"/>
    </linearGradient>
    <linearGradient id="glass" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#3A4A66"/><stop offset="1" stop-color="#0B0F14"/>
    </linearGradient>
    <radialGradient id="shadow"><stop offset="0.55" stop-color="#000000" stop-opacity="0.6"/><stop offset="1" stop-color="#000000" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="#0B0F14"/>
  <rect width="${w}" height="${h}" fill="url(#bg)"/>
  ${shapes.join('\n  ')}
  ${carSvg(carClass, colour)}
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
