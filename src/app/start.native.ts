// On phones the app's one bundle is evaluated and the root mounted at once, behind the splash.
import App from './App';
import { registerApp } from './registerApp';
import type { StartModule } from './start.types';

export function startApp(): void {
  registerApp(App);
}

// Each platform's file provides the same module (start.types.ts).
({ startApp }) satisfies StartModule;
