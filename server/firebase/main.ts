// The backend's container entry on Cloud Run: tsx server/firebase/main.ts. Settings come from the
// environment (see firebaseBackendSettings and the README's deployment section); Cloud Run gives
// PORT, and the recognition key arrives as the secret TORVANE_VISION_KEY.
import { FirebaseSettingsError, firebaseBackendSettings, startFirebaseBackend } from './backend';

async function main(): Promise<void> {
  let settings;
  try {
    settings = firebaseBackendSettings(process.env);
  } catch (error) {
    if (error instanceof FirebaseSettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  const backend = await startFirebaseBackend(settings);
  console.log(`Torvane backend on Firebase listening on ${backend.url}`);
  if (process.env.FIRESTORE_EMULATOR_HOST) {
    console.log(`  Firestore emulator ${process.env.FIRESTORE_EMULATOR_HOST}`);
  }
  if (process.env.FIREBASE_AUTH_EMULATOR_HOST) {
    console.log(`  Auth emulator      ${process.env.FIREBASE_AUTH_EMULATOR_HOST}`);
  }
  if (process.env.FIREBASE_STORAGE_EMULATOR_HOST) {
    console.log(`  Storage emulator   ${process.env.FIREBASE_STORAGE_EMULATOR_HOST}`);
  }
  const stop = () => {
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();
