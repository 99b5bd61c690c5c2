// What a user does to post a spot in the browser: open the "Add" tab, answer the file chooser,
// wait for the fields. Shared by the posting journeys and the posting benchmark.
import type { Page } from 'playwright-core';

export interface PhotoFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Opens the "Add" tab and answers its file chooser with the file (none: the user cancels it). */
export async function openAddAndChoose(page: Page, file: PhotoFile | null): Promise<void> {
  const chooser = page.waitForEvent('filechooser', { timeout: 15000 });
  await page.getByRole('tab', { name: 'Add' }).click();
  const opened = await chooser;
  await opened.setFiles(file ? [file] : []);
}

export const titleField = (page: Page) => page.getByRole('textbox', { name: 'Title' });
export const yearField = (page: Page) => page.getByRole('textbox', { name: 'Year' });
export const locationField = (page: Page) => page.getByRole('button', { name: /^Location: / });
export const postButton = (page: Page) => page.getByRole('button', { name: 'Post', exact: true });

/** Waits until recognition has answered: the fields are there and "Post" can be pressed. */
export async function waitForFields(page: Page, timeout = 20000): Promise<void> {
  await postButton(page).waitFor({ timeout });
  await titleField(page).waitFor({ timeout });
}

/** Texts of the app's dialog (the web's stand-in for the system alert) once it shows. */
export async function dialogText(page: Page): Promise<string> {
  const dialog = page.getByRole('alert');
  await dialog.waitFor({ timeout: 10000 });
  return (await dialog.innerText()).trim();
}

export async function closeDialog(page: Page): Promise<void> {
  await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
  await page.getByRole('alert').waitFor({ state: 'detached' });
}
