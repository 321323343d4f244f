/*
 * Holds the steps that tests share: reaching the sign-in form, signing in, and finding the newest
 * mail in the server's outbox. signIn needs the form openApp waits for, and does not itself wait
 * for the outcome, so callers check what should appear next.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';

/* Steps a person takes in the app, and what the server's outbox holds. */

export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-form')).toBeVisible();
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

const outbox = () => path.join(process.env.AO_E2E_DATA_DIR ?? '', 'outbox');

/** The decoded text of the newest mail to an address. */
export function lastMailTo(address: string): string | undefined {
  let files: string[] = [];
  try {
    // The order of the names stands for the order of the mails, so the last match counts as the
    // newest. An outbox that cannot be read gives undefined, which lets callers poll.
    files = readdirSync(outbox()).sort();
  } catch {
    return undefined;
  }
  // Undoes quoted-printable: soft line breaks go first, then =C3=B5 becomes two latin1 characters,
  // one per byte, which decode together as the UTF-8 letter õ.
  const mails = files
    .map((f) => readFileSync(path.join(outbox(), f), 'latin1'))
    .map((raw) =>
      Buffer.from(
        raw
          .replace(/=\r?\n/g, '')
          .replace(/=([0-9A-F]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16))),
        'latin1',
      ).toString('utf8'),
    )
    .filter((m) => new RegExp(`^To: ${address.replace('.', '\\.')}$`, 'm').test(m));
  return mails.at(-1);
}
