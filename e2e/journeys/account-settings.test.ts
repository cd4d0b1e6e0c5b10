// Account settings: a customer edits a card in its dialog, meets a failed save, and replaces the
// profile picture with a selfie from the (fake) front camera.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  BACKEND_URL,
  completeKyc,
  launchBrowser,
  openApp,
  screenshots,
  signUpThroughService,
  type Customer,
} from '../src/helpers.ts';
import { nth } from '../src/lists.ts';

// Chromium's stand-in camera (a moving test pattern), allowed without a prompt.
const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/**
 * The tests in this file share one browser process. Each test gets its own context from
 * openAccountSettings and closes it at the end, so sign-in state and routes set by one test don't
 * reach the next.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser({ args: FAKE_CAMERA });
});
after(async () => {
  // The optional call covers a failed launch: the variable is then still undefined, and a plain
  // call would add a second error on top of the real one.
  await browser?.close();
});

/**
 * Values are typed unknown, so a test has to convert a field before using it, as
 * String(record.photoUrl) does below. The trailing underscore keeps the built-in Record type
 * usable.
 */
type Record_ = Record<string, unknown> & { _id: string };

/**
 * Reads the record over HTTP with the customer's own session token, outside the page. That makes
 * it an independent witness: screen assertions show what the app displays, this shows what was
 * stored.
 */
async function backendRecord(customer: Customer): Promise<Record_> {
  const res = await fetch(`${BACKEND_URL}/api/users`, {
    headers: { Authorization: `Bearer ${await customer.sessionToken()}` },
  });
  assert.equal(res.status, 200);
  // The endpoint answers with an array, and its first entry is taken as the customer's record.
  const record = nth((await res.json()) as Record_[], 0);
  return record;
}

/** A signed-in customer with a completed KYC record, on the account settings screen. */
async function openAccountSettings(customer: Customer) {
  const { context, page } = await openApp(browser, { clientToken: customer.clientToken });
  await page.getByRole('tab', { name: 'Profile' }).click({ timeout: 20_000 });
  // Exact matching skips longer texts that contain these words, and first() is needed because a
  // Playwright click fails when its locator matches several elements.
  await page.getByText('Account Settings', { exact: true }).first().click({ timeout: 15_000 });
  // The address can change before the screen has drawn, so the URL wait is followed by a wait for
  // a section heading. Callers may use the rows and edit buttons as soon as this returns.
  await page.waitForURL((url) => url.pathname === '/account-settings', { timeout: 15_000 });
  await page.getByText('Bio Data', { exact: true }).waitFor({ timeout: 15_000 });
  return { context, page };
}

const row = (page: Page, field: string) => page.getByTestId(`row-${field}`);
/**
 * Matches whichever of the four edit dialogs is open. The anchors matter because fields share the
 * prefix: edit-street or edit-state must not count as a dialog.
 */
const dialog = (page: Page) => page.getByTestId(/^edit-(bio|address|employment|nok)$/);

/** Waits until the element stops moving (a sheet sliding up, say), so that a screenshot shows it in place. */
async function settled(page: Page, testId: string) {
  // Compares the element's box with the one read 50 ms earlier and returns on two equal readings.
  // A hidden element has a null box, which serializes to 'null', so two of those don't count as
  // rest. After 40 rounds, about 2 seconds of pauses, it returns normally: it steadies a
  // screenshot and asserts nothing.
  let last = '';
  for (let i = 0; i < 40; i += 1) {
    const box = JSON.stringify(await page.getByTestId(testId).boundingBox());
    if (box === last && box !== 'null') return;
    last = box;
    await page.waitForTimeout(50);
  }
}

async function choose(page: Page, field: string, entry: string) {
  await page.getByTestId(`edit-${field}`).click();
  const sheet = page.getByTestId('dropdown-sheet');
  await sheet.getByText(entry, { exact: true }).click();
  // Every dropdown opens a sheet with the same test id. Without this wait, a second call right
  // after the first could look for its entry in the sheet that is still closing.
  await sheet.waitFor({ state: 'detached' });
}

describe('account settings', () => {
  test('editing the address: a new state empties the LGA; card and record show the new values, nothing else changes', async () => {
    const shot = screenshots('account-address');
    const customer = await signUpThroughService();
    await completeKyc(customer);
    // Taken after KYC and before the screen opens, as the baseline for the final comparison.
    // Inside this test the name hides the imported before hook, as after does further down.
    const before = await backendRecord(customer);
    const { context, page } = await openAccountSettings(customer);
    // textContent waits for an element to exist, not for its final value, and the assertions below
    // read once without retrying. Letting the requests finish first keeps them from seeing a
    // half-loaded screen.
    await page.waitForLoadState('networkidle');
    assert.equal(await row(page, 'dob').textContent(), 'May 17, 1994');
    assert.equal(await row(page, 'lga').textContent(), 'Ikeja');
    assert.equal(await page.getByTestId('account-verification').textContent(), 'Verified Account');
    await shot(page, 'account-settings');

    await page.getByRole('button', { name: 'Edit Address' }).click();
    await page.getByText('Edit Address', { exact: true }).waitFor();
    await settled(page, 'modal-save');
    await shot(page, 'address-dialog');
    await page.getByTestId('edit-street').fill('5 Ahmadu Bello Way');
    await page.getByTestId('edit-city').fill('Garki');
    await choose(page, 'state', 'Abuja');
    // The field must still mention LGA but no longer the old choice. If textContent gave null, the
    // optional call would yield undefined, which strictly equals neither true nor false, so both
    // assertions would fail.
    assert.equal((await page.getByTestId('edit-lga').textContent())?.includes('LGA'), true);
    assert.equal((await page.getByTestId('edit-lga').textContent())?.includes('Ikeja'), false);
    await shot(page, 'state-changed-lga-emptied');
    await choose(page, 'lga', 'Municipal');
    await shot(page, 'address-filled');

    await page.getByRole('button', { name: 'Save Changes' }).click();
    // The dialog's disappearance is the signal that the save went through. The rows are read once
    // after it, so this wait has to come first.
    await dialog(page).waitFor({ state: 'detached', timeout: 15_000 });
    assert.equal(await row(page, 'street').textContent(), '5 Ahmadu Bello Way');
    assert.equal(await row(page, 'city').textContent(), 'Garki');
    assert.equal(await row(page, 'state').textContent(), 'Abuja');
    assert.equal(await row(page, 'lga').textContent(), 'Municipal');
    // The next of kin lies outside the address dialog, so its row shows that saving one section
    // left another alone on screen.
    assert.equal(await row(page, 'nokName').textContent(), 'Chidi Okafor');
    await shot(page, 'address-saved');

    const after = await backendRecord(customer);
    // The whole object is compared, so a lost or an extra key fails too. The country was never
    // touched in this test and must still be there after the save.
    assert.deepEqual(after.address, {
      street: '5 Ahmadu Bello Way',
      city: 'Garki',
      state: 'Abuja',
      lga: 'Municipal',
      country: 'NG',
    });
    // The address and updatedAt are taken out because a save may change them. All remaining
    // fields, _id included, have to be identical before and after.
    const { address: _a, updatedAt: _u1, ...restAfter } = after;
    const { address: _b, updatedAt: _u2, ...restBefore } = before;
    assert.deepEqual(restAfter, restBefore);
    await context.close();
  });

  test('a save the backend cannot take shows "Update Failed" and keeps the dialog with its edits', async () => {
    const shot = screenshots('account-save-failed');
    const customer = await signUpThroughService();
    await completeKyc(customer);
    const before = await backendRecord(customer);
    const { context, page } = await openAccountSettings(customer);

    await page.getByRole('button', { name: 'Edit Bio Data' }).click();
    await page.getByTestId('edit-firstName').fill('Adaeze');
    // The backend goes away: its address refuses connections.
    await page.route(`${BACKEND_URL}/api/users/**`, (route) =>
      route.request().method() === 'PUT' ? route.abort('connectionrefused') : route.fallback(),
    );
    // Just the PUT is aborted, inside the browser; other requests from the page fall through.
    // backendRecord calls fetch from the test process, which page routes don't touch, so it can
    // still read the record after the failure.
    await page.getByRole('button', { name: 'Save Changes' }).click();
    const alert = page.getByRole('alertdialog');
    await alert.getByText('Update Failed', { exact: true }).waitFor({ timeout: 15_000 });
    await shot(page, 'update-failed');
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });

    await page.getByText('Edit Bio Data', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('edit-firstName').inputValue(), 'Adaeze');
    await shot(page, 'dialog-kept');
    await page.getByRole('button', { name: 'Close' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    // Closing without a save drops the edit, so the card is back to the stored name. The record is
    // then compared whole, updatedAt included, unlike in the address test: a failed save must
    // leave no trace.
    assert.equal(await row(page, 'firstName').textContent(), 'Ada');
    assert.deepEqual(await backendRecord(customer), before);
    await context.close();
  });

  test('a selfie from the front camera becomes the profile picture, served by the backend', async () => {
    const shot = screenshots('account-selfie');
    const customer = await signUpThroughService();
    await completeKyc(customer);
    const { context, page } = await openAccountSettings(customer);
    // No picture has been uploaded yet, so the account shows a letter in its place. This fixes the
    // starting point for the picture checks at the end.
    assert.equal(await page.getByTestId('account-picture-initial').textContent(), 'A');

    await page.getByRole('button', { name: 'Change profile picture' }).click();
    await page.getByText('Take a Selfie', { exact: true }).waitFor();
    const grant = page.getByRole('button', { name: 'Grant Camera Access' });
    const video = page.locator('video');
    // The dialog may ask for access first or go straight to the video, so whichever appears first
    // ends the wait. Promise.race also absorbs the loser's later timeout, which therefore doesn't
    // surface as an unhandled rejection.
    await Promise.race([grant.waitFor({ timeout: 15_000 }), video.waitFor({ timeout: 15_000 })]);
    // isVisible answers at once without waiting, so it's meaningful here because the race has
    // already seen one of the two appear.
    if (await grant.isVisible()) await grant.click();
    // A video element can be on the page before it has a picture. A readyState of 2 or more means
    // the current frame is available, and a width above 0 means its size is known, so the capture
    // isn't blank.
    await page.waitForFunction(
      () => {
        const v = document.querySelector('video');
        return !!v && v.readyState >= 2 && v.videoWidth > 0;
      },
      undefined,
      { timeout: 15_000 },
    );
    await shot(page, 'camera');

    await page.getByRole('button', { name: 'Take picture' }).click();
    await page.getByRole('button', { name: 'Use Photo' }).waitFor({ timeout: 15_000 });
    await page.getByText('Retake', { exact: true }).waitFor();
    await shot(page, 'captured');

    // The wait is set up before the click and awaited after it; started later, it could miss a
    // fast response. The URL must be equal in full, so a query string would not match.
    const upload = page.waitForResponse((res) => res.url() === `${BACKEND_URL}/api/upload`);
    await page.getByRole('button', { name: 'Use Photo' }).click();
    assert.equal((await upload).status(), 200);
    await page.getByTestId('selfie-capture').waitFor({ state: 'detached', timeout: 15_000 });

    const record = await backendRecord(customer);
    const photoUrl = String(record.photoUrl);
    // The stored address must be absolute, under the backend's uploads path, with a hexadecimal
    // name and a .jpg ending. A name like 3fa9.jpg passes; a data URL or a .png doesn't.
    assert.match(photoUrl, new RegExp(`^${BACKEND_URL}/uploads/[0-9a-f]+\\.jpg$`));
    const picture = page.getByTestId('account-picture-image').locator('img');
    await picture.waitFor({ timeout: 15_000 });
    assert.equal(await picture.getAttribute('src'), photoUrl);
    // An image that failed to load also reports complete, so the width is checked as well: above
    // 0, the browser has really decoded the picture.
    await page.waitForFunction(
      () => {
        const img = document.querySelector(
          '[data-testid="account-picture-image"] img',
        ) as HTMLImageElement | null;
        return !!img && img.complete && img.naturalWidth > 0;
      },
      undefined,
      { timeout: 15_000 },
    );
    const served = await fetch(photoUrl);
    assert.equal(served.status, 200);
    const bytes = new Uint8Array(await served.arrayBuffer());
    // JPEG data starts with these three bytes. The check looks at the content, which the .jpg in
    // the address alone wouldn't prove.
    assert.deepEqual([...bytes.slice(0, 3)], [0xff, 0xd8, 0xff]);
    await shot(page, 'picture-updated');

    // The picture outlives the successful upload: the next opening shows it again.
    await page.getByRole('button', { name: 'Change profile picture' }).click();
    // The button appears here with no press on "Take picture", which shows that the dialog opened
    // with an existing picture instead of the live camera.
    await page.getByRole('button', { name: 'Use Photo' }).waitFor();
    await settled(page, 'selfie-use');
    await shot(page, 'reopened-with-picture');
    await context.close();
  });
});
