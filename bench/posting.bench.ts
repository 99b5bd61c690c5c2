// Posting in the browser: from the file the user chose to the filled fields, with the time spent in
// the crop (decode, centre crop, scale to 800 × 600, JPEG at 0.5), the upload and the recognition
// shown apart. The app marks each step on the page's performance timeline. Needs a web build
// (TORVANE_WEB_DIR, default dist/).
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { cameraPhotoOf } from '../e2e/photoFixtures';
import { completeOnboarding, launchApp } from '../e2e/harness';
import { openAddAndChoose, waitForFields } from '../e2e/postingSteps';

const RUNS = 7;
/** A small picture, and one the size a phone camera saves (12 megapixels). */
const PHOTOS = [1200, 4032];

type Step =
  'photo-chosen' | 'photo-cropped' | 'photo-uploaded' | 'car-recognised' | 'fields-filled';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function main() {
  const webDir = process.env.TORVANE_WEB_DIR ?? 'dist';
  if (!existsSync(join(webDir, 'index.html'))) {
    console.log(`No web build in ${webDir}: run "npm run build:web" first.`);
    process.exit(1);
  }
  const app = await launchApp({ server: { seedDemo: true } });
  try {
    await completeOnboarding(app.page);
    const { page } = app;
    for (const width of PHOTOS) {
      const size = `${width} × ${(width * 3) / 4}`;
      const photo = await cameraPhotoOf(
        'Bugatti Chiron',
        {
          make: 'Apple',
          model: 'iPhone 15 Pro',
          takenAt: '2024:05:01 18:22:03',
          lat: 43.7384,
          long: 7.4246,
        },
        width,
      );
      const rows: { [part: string]: number[] } = {
        crop: [],
        upload: [],
        recognition: [],
        total: [],
      };
      // The first run warms the page's code paths and the recognizer's reference pictures.
      for (let run = 0; run <= RUNS; run += 1) {
        await page.evaluate(() => performance.clearMarks());
        await openAddAndChoose(page, {
          name: 'IMG_0042.JPG',
          mimeType: 'image/jpeg',
          buffer: photo,
        });
        await waitForFields(page, 60000);
        const marks = await page.evaluate(() =>
          Object.fromEntries(
            performance
              .getEntriesByType('mark')
              .filter((mark) => mark.name.startsWith('torvane:'))
              .map((mark) => [mark.name.slice('torvane:'.length), mark.startTime]),
          ),
        );
        const at = (step: Step) => {
          const value = (marks as { [step: string]: number })[step];
          if (typeof value !== 'number') throw new Error(`No mark for ${step}`);
          return value;
        };
        if (run > 0) {
          rows.crop.push(at('photo-cropped') - at('photo-chosen'));
          rows.upload.push(at('photo-uploaded') - at('photo-cropped'));
          rows.recognition.push(at('car-recognised') - at('photo-uploaded'));
          rows.total.push(at('fields-filled') - at('photo-chosen'));
        }
        await page.getByRole('button', { name: 'Cancel' }).click();
        await page.getByRole('tab', { name: 'Map' }).waitFor();
      }
      console.log(`\nPhoto ${size} JPEG (${Math.round(photo.length / 1024)} KiB), ${RUNS} runs:`);
      console.log('step          median ms   min ms   max ms');
      for (const [part, values] of Object.entries(rows)) {
        console.log(
          `${part.padEnd(13)} ${median(values).toFixed(0).padStart(9)} ${Math.min(...values)
            .toFixed(0)
            .padStart(8)} ${Math.max(...values)
            .toFixed(0)
            .padStart(8)}`,
        );
      }
    }
  } finally {
    await app.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
