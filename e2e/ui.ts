/**
 * Steps a user takes, in the words on the screen. The stack keeps covered screens in the page
 * (hidden), so every lookup is limited to what is visible.
 */
import type { Locator, Page } from 'playwright-core';

export function visible(locator: Locator): Locator {
  return locator.filter({ visible: true }).first();
}

export function text(page: Page, value: string | RegExp): Locator {
  return visible(page.getByText(value, { exact: typeof value === 'string' }));
}

export function button(page: Page, name: string | RegExp): Locator {
  return visible(page.getByRole('button', { name, exact: typeof name === 'string' }));
}

export function field(page: Page, placeholder: string): Locator {
  return visible(page.getByPlaceholder(placeholder, { exact: true }));
}

export const alertDialog = (page: Page): Locator => page.getByTestId('alert-dialog');

/** Taps a source card (Camera, Photo Library, PDF) and answers the browser's file picker. */
export async function pickFile(
  page: Page,
  source: 'Camera' | 'Photo Library' | 'PDF',
  file: string,
) {
  const chooser = page.waitForEvent('filechooser');
  await text(page, source).click();
  await (await chooser).setFiles(file);
}

/** The header's back arrow of the screen on top (a link named "<previous title>, back"). */
export async function goBack(page: Page) {
  const back = /(^Go back|, back)$/;
  await visible(
    page.getByRole('link', { name: back }).or(page.getByRole('button', { name: back })),
  ).click();
}

export interface Account {
  fullName: string;
  email: string;
  password: string;
}

/** From the authentication screen through the registration form to the welcome alert (left open). */
export async function registerAccount(page: Page, account: Account) {
  await visible(page.getByRole('tab', { name: 'Register' })).click();
  await field(page, 'Dr. Jane Smith or Jane Smith MD').fill(account.fullName);
  await field(page, 'doctor@hospital.org').fill(account.email);
  await field(page, 'Min 10 characters').fill(account.password);
  await button(page, 'Create Account').click();
  await alertDialog(page).getByText('Welcome to Velarin').waitFor();
}

/** Everything the visible screens say, as one text, for assertions that read like the screen. */
export async function screenText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const parts: string[] = [];
    const seen = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !parent.checkVisibility() || !node.textContent?.trim()) continue;
      // A text with inner spans (an emoji hidden from readers) is one line, as it is drawn.
      const line = parent.tagName === 'SPAN' ? (parent.closest('[dir="auto"]') ?? parent) : parent;
      if (seen.has(line)) continue;
      seen.add(line);
      parts.push((line === parent ? node.textContent : (line.textContent ?? '')).trim());
    }
    return parts.join('\n');
  });
}
