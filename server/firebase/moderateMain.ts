// Moderation on Firebase, with the project's credentials (or the emulators):
//   npm run moderate:firebase -- list
//   npm run moderate:firebase -- approve ID [--title "Make Model"] [--year YEAR]
//   npm run moderate:firebase -- reject ID [--reason "Why"]
//   npm run moderate:firebase -- reports
//   npm run moderate:firebase -- hide ID
//   npm run moderate:firebase -- restore ID
//   npm run moderate:firebase -- appeals
// The project is GOOGLE_CLOUD_PROJECT (or the credentials' own); FIRESTORE_EMULATOR_HOST points it
// at the Firestore emulator. An approval's push message goes out through Cloud Messaging at once.
// Every text a user wrote is printed with its control characters escaped.
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { pendingAppeals } from '../backend/appeals';
import { createCatalogue } from '../backend/catalogue';
import {
  approveReview,
  createModerationQueue,
  rejectReview,
  type ModerationDeps,
} from '../backend/moderation';
import {
  appealLines,
  reportedSpotLines,
  reviewLines,
  visibilityLine,
} from '../backend/moderationText';
import { printable, quoted } from '../backend/printable';
import { reportedSpots, setSpotVisibility } from '../backend/reports';
import { fieldsPerIndexDocument } from '../backend/service';
import { createSpotPublisher } from '../backend/spotPublisher';
import { firestoreData } from './firestoreData';
import { cloudMessagingPush } from './services';

const usage = `Usage: npm run moderate:firebase -- list
       npm run moderate:firebase -- approve ID [--title "Make Model"] [--year YEAR]
       npm run moderate:firebase -- reject ID [--reason "Why"]
       npm run moderate:firebase -- reports
       npm run moderate:firebase -- hide ID
       npm run moderate:firebase -- restore ID
       npm run moderate:firebase -- appeals`;

const withoutId = ['list', 'reports', 'appeals'];
const withId = ['approve', 'reject', 'hide', 'restore'];

function flag(argv: string[], name: string): string | undefined {
  const at = argv.indexOf(name);
  return at >= 0 ? argv[at + 1] : undefined;
}

async function main(argv: string[]): Promise<void> {
  const [action, id] = argv;
  if (!(withoutId.includes(action) || (withId.includes(action) && id))) {
    console.error(usage);
    process.exit(2);
  }
  const print = (lines: string[]) => lines.forEach((line) => console.log(line));
  const app = initializeApp({ projectId: process.env.GOOGLE_CLOUD_PROJECT }, 'moderation');
  try {
    const data = firestoreData(getFirestore(app));
    const deps: ModerationDeps = {
      data,
      queue: createModerationQueue(data),
      catalogue: createCatalogue(),
      publisher: createSpotPublisher(data, () => fieldsPerIndexDocument(process.env)),
      messenger: cloudMessagingPush(app),
    };
    if (action === 'list') print(reviewLines(await deps.queue.pending()));
    else if (action === 'reports') print(reportedSpotLines(await reportedSpots(data)));
    else if (action === 'appeals') print(appealLines(await pendingAppeals(data)));
    else if (action === 'hide' || action === 'restore') {
      const to = action === 'hide' ? 'hidden' : 'live';
      print([visibilityLine(id, to, await setSpotVisibility(data, id, to))]);
    } else if (action === 'approve') {
      const { spot, delivered } = await approveReview(deps, id, {
        title: flag(argv, '--title'),
        year: flag(argv, '--year'),
      });
      console.log(
        `Published ${printable(spot.carId)} ${quoted(spot.title)}; push delivered to ${delivered} device(s).`,
      );
    } else {
      const review = await rejectReview(deps, id, flag(argv, '--reason'));
      console.log(`Rejected ${printable(review.id)} ${quoted(review.title)}.`);
    }
  } finally {
    await deleteApp(app);
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(printable(error instanceof Error ? error.message : String(error)));
  process.exit(1);
});
