// Moderation of held submissions on Firebase, with the project's credentials (or the emulators):
//   npm run moderate:firebase -- list
//   npm run moderate:firebase -- approve ID [--title "Make Model"] [--year YEAR]
//   npm run moderate:firebase -- reject ID
// The project is GOOGLE_CLOUD_PROJECT (or the credentials' own); FIRESTORE_EMULATOR_HOST points it
// at the Firestore emulator. An approval's push message goes out through Cloud Messaging at once.
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { createCatalogue } from '../backend/catalogue';
import {
  approveReview,
  createModerationQueue,
  rejectReview,
  type ModerationDeps,
} from '../backend/moderation';
import { fieldsPerIndexDocument } from '../backend/service';
import { createSpotPublisher } from '../backend/spotPublisher';
import { firestoreData } from './firestoreData';
import { cloudMessagingPush } from './services';

const usage = `Usage: npm run moderate:firebase -- list
       npm run moderate:firebase -- approve ID [--title "Make Model"] [--year YEAR]
       npm run moderate:firebase -- reject ID`;

function flag(argv: string[], name: string): string | undefined {
  const at = argv.indexOf(name);
  return at >= 0 ? argv[at + 1] : undefined;
}

async function main(argv: string[]): Promise<void> {
  const [action, id] = argv;
  if (!['list', 'approve', 'reject'].includes(action) || (action !== 'list' && !id)) {
    console.error(usage);
    process.exit(2);
  }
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
    if (action === 'list') {
      const reviews = await deps.queue.pending();
      if (reviews.length === 0) console.log('No submissions are waiting for review.');
      for (const review of reviews) {
        const when = new Date(review.createdAt.seconds * 1000).toISOString();
        console.log(
          `${review.id}  ${when}  "${review.title}" (${review.year})  ${review.location.name}`,
        );
        console.log(`    user ${review.userId}  photo ${review.photoUrl}`);
      }
    } else if (action === 'approve') {
      const { spot, delivered } = await approveReview(deps, id, {
        title: flag(argv, '--title'),
        year: flag(argv, '--year'),
      });
      console.log(
        `Published ${spot.carId} "${spot.title}"; push delivered to ${delivered} device(s).`,
      );
    } else {
      const review = await rejectReview(deps, id);
      console.log(`Rejected ${review.id} "${review.title}".`);
    }
  } finally {
    await deleteApp(app);
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
