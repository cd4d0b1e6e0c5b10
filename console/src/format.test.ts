/*
 * Checks the formatting helpers against tables of inputs and expected results. The helpers are
 * called directly with plain values, so the tests need neither a browser nor a backend.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { deviceBody, downloadName, listLink, naira, nairaAmount, percent } from './format.ts';

test('amounts and shares', () => {
  // naira takes kobo and nairaAmount takes naira, as a number or as text. 39.996 shows rounding to
  // two places, and zero has to print as a figure while undefined gives '-'.
  const cases: Array<[string, string]> = [
    [naira(0), '₦0.00'],
    [naira(123456789), '₦1,234,567.89'],
    [nairaAmount(39.996), '₦40.00'],
    [nairaAmount('1250.5'), '₦1,250.50'],
    [nairaAmount(undefined), '-'],
    [percent(0.1234), '12.3%'],
    [percent(0), '0.0%'],
  ];
  for (const [got, want] of cases) assert.equal(got, want);
});

test('links to a list open it with its filters', () => {
  assert.equal(listLink('applications'), '/applications');
  const link = listLink('loans', { due: 'today' });
  assert.equal(link, `/loans?filter=${encodeURIComponent('{"due":"today"}')}`);
  // Reads the filter back as a browser would, to show that the encoded JSON survives the trip.
  const filter = new URLSearchParams(link.split('?')[1]).get('filter');
  assert.deepEqual(JSON.parse(filter!), { due: 'today' });
});

test('the device at activation: an IMEI with its check digit, or a serial number', () => {
  // Doubling every second digit from the right in 490154203237518 and adding up the digits gives
  // 60, a multiple of ten; ending in 7 it gives 59 and is refused. Ten digits alone count as a
  // short IMEI, not a serial number, and spaces are forgiven in an IMEI but not in a serial
  // number.
  const cases: Array<[string, unknown]> = [
    ['490154203237518', { imei: '490154203237518' }],
    ['49-015420-323751-8', { imei: '490154203237518' }],
    [' 4901 5420 3237 518 ', { imei: '490154203237518' }],
    ['490154203237517', { problem: "This IMEI's check digit is wrong: check the number" }],
    ['4901542032', { problem: 'An IMEI has 15 digits; this has 10' }],
    ['C39XK2ZHJC67', { serialNumber: 'C39XK2ZHJC67' }],
    ['R58M-12AB', { serialNumber: 'R58M-12AB' }],
    ['ab', { problem: 'A serial number is 4 to 40 letters, digits or dashes' }],
    ['C39 XK2', { problem: 'A serial number is 4 to 40 letters, digits or dashes' }],
    ['  ', { problem: 'Enter the IMEI or the serial number of the device handed over' }],
  ];
  for (const [text, body] of cases) assert.deepEqual(deviceBody(text), body, text);
});

test('a download keeps the name the backend gave it', () => {
  assert.equal(
    downloadName('attachment; filename="velkora-loans-2027-01-02.csv"', 'loans.csv'),
    'velkora-loans-2027-01-02.csv',
  );
  assert.equal(downloadName(null, 'loans.csv'), 'loans.csv');
});
