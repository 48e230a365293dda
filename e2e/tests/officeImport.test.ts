import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { after, test } from 'node:test';

import { expectAccessible } from '../axe.ts';
import { closeBrowser, required } from '../browser.ts';
import { officeUrl, openOffice, phone, root, signInToOffice, typeForm } from '../office.ts';

// A new society's committee onboards its flats from a spreadsheet on a phone: the import page,
// its preview and its confirmation, the paged flats list in its natural order, the typed flat
// field, and the export that the import reads back as it is. A society of its own, so that
// the demo society's flats stay as the other tests know them.

after(() => closeBrowser());

const FLATS = 120;
const HEADER = 'flat,block,name,mobile,email,emergency contact,proof type,address';

/** A society made the way its first committee member gets one, with a one-time password. */
function newSociety(email: string): string {
  const printed = execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/society/new.ts',
      '--name',
      'Lotus Court',
      '--city',
      'Pune',
      '--committee-email',
      email,
    ],
    { cwd: root, env: { ...process.env, DATA_DIR: required('E2E_DATA_DIR') }, encoding: 'utf8' },
  );
  const password = /one-time password: (\S+)/.exec(printed)?.[1];
  assert.ok(password, printed);
  return password;
}

function societyFile(): Buffer {
  const rows = Array.from({ length: FLATS }, (_, i) => {
    const flat = `L-${i + 1}`;
    return `${flat},L,Resident ${i + 1},76${String(i).padStart(8, '0')},,,,`;
  });
  return Buffer.from([HEADER, ...rows].join('\n'));
}

test('a committee on a phone imports its flats and residents, pages the flats, types a flat and exports them', async () => {
  const email = 'secretary@lotus.example.in';
  const password = newSociety(email);
  const office = await openOffice({ ...phone, acceptDownloads: true });
  const { page } = office;
  const fits = () => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
  await signInToOffice(page, email, password);
  await typeForm(page, [
    ['f-current', password],
    ['f-password', 'lotus court committee'],
    ['f-confirm', 'lotus court committee'],
  ]);
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Home', exact: true }).waitFor();

  await page.getByRole('link', { name: 'Import and export', exact: true }).click();
  await page.getByRole('heading', { name: 'Import flats and residents' }).waitFor();
  assert.ok(await fits(), 'the import page fits a phone');
  await expectAccessible(page, 'the import page');
  await page.getByLabel('CSV file').setInputFiles({
    name: 'lotus.csv',
    mimeType: 'text/csv',
    buffer: societyFile(),
  });
  await page.getByRole('button', { name: 'Preview the import' }).click();
  await page.getByRole('heading', { name: 'Preview of the import' }).waitFor();
  assert.ok(await fits(), 'the preview fits a phone');
  await expectAccessible(page, 'the preview of an import');
  const started = Date.now();
  await page.getByRole('button', { name: /^Import 120 new flats, 120 new residents/ }).click();
  await page
    .getByRole('status')
    .getByText(
      'The import is written: 120 new flats, 120 new residents, 0 flats and 0 residents changed.',
    )
    .waitFor();
  assert.ok(Date.now() - started < 5000, 'the confirmation takes less than 5 s');

  await page.goto(new URL('flats/?q=L-', officeUrl).href);
  const flats = await page.locator('td[data-label="Flat"]').allInnerTexts();
  assert.deepEqual(
    flats.map((flat) => flat.trim()),
    Array.from({ length: 50 }, (_, i) => `L-${i + 1}`),
  );
  await page.getByRole('link', { name: 'Next page' }).click();
  await page.getByText('Flats 51–100 of 120, page 2 of 3').waitFor();
  assert.equal(new URL(page.url()).search, '?q=L-&page=2', 'the search is kept');
  assert.ok(await fits(), 'a paged list fits a phone');
  await expectAccessible(page, 'a page of the flats');

  await page.goto(new URL('visitors/new', officeUrl).href);
  const suggested = await page.locator('#f-flat-options option').count();
  assert.equal(suggested, FLATS, 'every flat is suggested');
  await page.getByLabel('Name', { exact: true }).fill('Courier');
  await page.getByLabel('Purpose', { exact: true }).fill('Parcel');
  await page.getByLabel('Flat', { exact: true }).fill('L-1000');
  await page.getByRole('button', { name: 'Add the visitor' }).click();
  await page
    .locator('#f-flat-error')
    .getByText('There is no flat L-1000; type its name as the list of flats shows it.')
    .waitFor();
  assert.equal(await page.getByLabel('Flat', { exact: true }).inputValue(), 'L-1000');
  await page.getByLabel('Flat', { exact: true }).fill('l-100');
  await page.getByRole('button', { name: 'Add the visitor' }).click();
  await page.getByRole('status').getByText('The visitor was added.').waitFor();

  await page.goto(new URL('import/', officeUrl).href);
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('link', { name: 'Download flats and residents' }).click(),
  ]);
  const exported = readFileSync((await download.path()) as string, 'utf8');
  assert.equal(exported.split('\r\n')[0], `\ufeff${HEADER}`);
  assert.equal(exported.trim().split('\r\n').length, FLATS + 1);
  await page.getByLabel('CSV file').setInputFiles({
    name: 'lotus-again.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(exported),
  });
  await page.getByRole('button', { name: 'Preview the import' }).click();
  await page
    .getByText('makes 0 new flats, 0 new residents, 0 flats and 0 residents changed', {
      exact: false,
    })
    .waitFor();
  assert.deepEqual(office.pageErrors, []);
  await office.close();
});
