// The visitor's first press anywhere on the page (a touch, a click or a key). What the first screen
// does not show waits for it, so that the welcome downloads and runs only what it draws.

let pressed: Promise<void> | null = null;

/** Settles on the first press on the page (at once if one has happened already). */
export function afterFirstPress(): Promise<void> {
  pressed ??= new Promise((resolve) => {
    const events = ['pointerdown', 'keydown', 'touchstart'] as const;
    const press = () => {
      for (const name of events) removeEventListener(name, press, true);
      resolve();
    };
    for (const name of events) addEventListener(name, press, { capture: true, passive: true });
  });
  return pressed;
}
