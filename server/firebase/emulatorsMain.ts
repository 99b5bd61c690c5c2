// npm run emulators: the Firestore emulator (with firestore.rules) and the Firebase Auth emulator
// on 127.0.0.1, for trying the Firebase build and the backend on Firebase without a project.
// Ports: --firestore-port N (default 8907) and --auth-port N (default 9007).
import { emulatorProjectId, startAuthEmulator, startFirestoreEmulator } from './emulators';

function portArgument(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const port = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(port) || port <= 0 || port > 65535) {
    console.error(`${name} takes a port number.`);
    process.exit(2);
  }
  return port;
}

async function main(): Promise<void> {
  const [firestore, auth] = await Promise.all([
    startFirestoreEmulator({ port: portArgument('--firestore-port', 8907) }),
    startAuthEmulator({ port: portArgument('--auth-port', 9007) }),
  ]);
  console.log(`Firestore emulator on ${firestore.host}, Auth emulator on ${auth.host}`);
  console.log(`project ${emulatorProjectId}; for the backend and firebase-admin:`);
  console.log(`  export GOOGLE_CLOUD_PROJECT=${emulatorProjectId}`);
  console.log(`  export FIRESTORE_EMULATOR_HOST=${firestore.host}`);
  console.log(`  export FIREBASE_AUTH_EMULATOR_HOST=${auth.host}`);
  console.log('Ctrl-C stops both.');
  const stop = () => {
    void Promise.all([firestore.stop(), auth.stop()]).then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
