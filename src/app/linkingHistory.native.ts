// Phones have no browser history: a screen opened from a link goes back through the app's stack.
export function placeAppEntryBeneath(_onboarded: boolean): void {}
