// Browsers have no Instagram Stories. Instead the story picture (the sticker over the blurred
// photo, as a phone would post it) is drawn on a canvas and saved as a file the user can post.
import { Asset } from 'expo-asset';

import {
  StoryCaptureError,
  type StoryLink,
  type StoryPicture,
  type StoryViews,
  type StoryShareModule,
} from './storyShare.types';

export {
  StoryCaptureError,
  type StoryLink,
  type StoryPicture,
  type StoryViews,
} from './storyShare.types';

export const storyPictureDownloadable = true;

export async function shareStoryToInstagram(_views: StoryViews, _link: StoryLink): Promise<void> {
  throw new Error('Instagram Stories is not available in the browser.');
}

// The story's own layout in points (810 × 1440), drawn at Instagram's 1080 × 1920.
const WIDTH = 810;
const HEIGHT = 1440;
const SCALE = 1080 / WIDTH;
const STICKER_WIDTH = 680;
const PHOTO_HEIGHT = 450;
const HEADER_HEIGHT = 16 + 50 + 16;
const STICKER_HEIGHT = HEADER_HEIGHT + 40 + PHOTO_HEIGHT + 60 + 40;
const FONT = 'Quicksand-Bold, Quicksand, sans-serif';

/** The address of a bundled picture, or a remote picture's own. */
function assetUrl(source: StoryPicture['marker']): string | undefined {
  if (typeof source === 'number') {
    try {
      return Asset.fromModule(source).uri;
    } catch {
      return undefined; // not a bundled picture: the story goes without it
    }
  }
  return source && !Array.isArray(source) && 'uri' in source ? source.uri : undefined;
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`Could not load ${url}`));
    image.src = url;
  });
}

/** Draws the image over the box, cropped to fill it. */
function drawCover(
  ctx: CanvasRenderingContext2D,
  image: HTMLImageElement,
  x: number,
  y: number,
  w: number,
  h: number,
) {
  const scale = Math.max(w / image.width, h / image.height);
  const sw = w / scale;
  const sh = h / scale;
  ctx.drawImage(image, (image.width - sw) / 2, (image.height - sh) / 2, sw, sh, x, y, w, h);
}

function roundedBox(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number) {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, [w > 400 ? 12 : 16]);
}

async function drawStory(picture: StoryPicture): Promise<HTMLCanvasElement> {
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH * SCALE;
  canvas.height = HEIGHT * SCALE;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('The browser cannot draw pictures.');
  ctx.scale(SCALE, SCALE);
  const markerUrl = assetUrl(picture.marker);
  const [photo, marker] = await Promise.all([
    picture.photoUrl ? loadImage(picture.photoUrl) : Promise.resolve(undefined),
    markerUrl ? loadImage(markerUrl) : Promise.resolve(undefined),
  ]);

  // Background: the photo blurred under black at 75 %.
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, WIDTH, HEIGHT);
  if (photo) {
    ctx.filter = 'blur(5px)';
    drawCover(ctx, photo, -10, -10, WIDTH + 20, HEIGHT + 20);
    ctx.filter = 'none';
  }
  ctx.fillStyle = 'rgba(0, 0, 0, 0.75)';
  ctx.fillRect(0, 0, WIDTH, HEIGHT);

  // Sticker, centred: the header box, the photo, the place.
  const left = (WIDTH - STICKER_WIDTH) / 2;
  let top = (HEIGHT - STICKER_HEIGHT) / 2;
  const boxWidth = STICKER_WIDTH / 2;
  const boxLeft = left + (STICKER_WIDTH - boxWidth) / 2;
  ctx.strokeStyle = '#FFFFFF30';
  ctx.lineWidth = 1;
  roundedBox(ctx, boxLeft, top, boxWidth, HEADER_HEIGHT);
  ctx.stroke();
  ctx.font = `bold 26px ${FONT}`;
  const name = 'Torvane App';
  const rowWidth = 40 + 18 + ctx.measureText(name).width;
  const rowLeft = boxLeft + (boxWidth - rowWidth) / 2;
  if (marker) ctx.drawImage(marker, rowLeft, top + 16, 40, 50);
  ctx.fillStyle = '#FFF';
  ctx.textBaseline = 'middle';
  ctx.fillText(name, rowLeft + 58, top + HEADER_HEIGHT / 2);
  top += HEADER_HEIGHT + 40;

  ctx.save();
  roundedBox(ctx, left, top, STICKER_WIDTH, PHOTO_HEIGHT);
  ctx.clip();
  if (photo) drawCover(ctx, photo, left, top, STICKER_WIDTH, PHOTO_HEIGHT);
  ctx.restore();
  ctx.strokeStyle = '#000';
  ctx.lineWidth = 3;
  roundedBox(ctx, left + 1.5, top + 1.5, STICKER_WIDTH - 3, PHOTO_HEIGHT - 3);
  ctx.stroke();
  top += PHOTO_HEIGHT + 60;

  ctx.font = `bold 32px ${FONT}`;
  ctx.textAlign = 'center';
  ctx.fillStyle = '#FFF';
  ctx.fillText('📍 ' + picture.locationName, WIDTH / 2, top + 20, STICKER_WIDTH);
  return canvas;
}

/** Draws the story picture and saves it as a JPEG file. */
export async function downloadStoryPicture(picture: StoryPicture): Promise<void> {
  let canvas: HTMLCanvasElement;
  try {
    canvas = await drawStory(picture);
  } catch (error) {
    throw new StoryCaptureError(error);
  }
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', 0.95),
  );
  if (!blob) throw new StoryCaptureError('empty picture');
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = picture.fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}

// Each platform's file provides the same module (storyShare.types.ts).
({
  storyPictureDownloadable,
  shareStoryToInstagram,
  downloadStoryPicture,
}) satisfies StoryShareModule;
