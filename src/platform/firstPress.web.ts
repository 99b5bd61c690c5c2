// The visitor's first press anywhere on the page (a touch, a click or a key). What the first screen
// does not show waits for it, so that the welcome downloads and runs only what it draws. A visit
// that goes past the welcome without a press (a returning user, a link to another screen) counts
// as one too.

let pressed: Promise<void> | null = null;
let press: (() => void) | null = null;
const events = ['pointerdown', 'keydown', 'touchstart'] as const;

function listen(): Promise<void> {
  pressed ??= new Promise((resolve) => {
    press = () => {
      for (const name of events) removeEventListener(name, pressOnce, true);
      resolve();
    };
    for (const name of events) addEventListener(name, pressOnce, { capture: true, passive: true });
  });
  return pressed;
}

function pressOnce(): void {
  press?.();
}

/** Settles on the first press on the page (at once if one has happened already). */
export function afterFirstPress(): Promise<void> {
  return listen();
}

/** The app is showing more than the welcome: what waits for the first press loads now. */
export function pastWelcome(): void {
  void listen();
  pressOnce();
}
