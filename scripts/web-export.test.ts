/*
 * Checks the finishing of exported web pages on one small made-up page, whose style sheet mixes
 * rules that its markup uses with rules that it does not. The page is finished once, and the tests
 * look at the parts of that result: the preload links in the head, the remaining style rules, and
 * a second pass that changes nothing. The last test writes the same page into a temporary export
 * folder and expects the same result on disk.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { finishPage, finishWebExport, pageScripts } from './web-export.ts';

const RUNTIME = '/_expo/static/js/web/__expo-metro-runtime-0123456789abcdef.js';
const ENTRY = '/_expo/static/js/web/entry-fedcba9876543210.js';

// A page as the export writes it: scripts at the end of the body, every rendered rule in the head.
const SHEET = [
  '[stylesheet-group="0"]{}',
  'body{margin:0;}',
  '[stylesheet-group="1"]{}',
  '.css-g5y9jx{display:flex;flex-direction:column;}',
  '.css-unused1{display:inline;}',
  '[stylesheet-group="2"]{}',
  '.r-13awgt0{flex:1;}',
  '.r-spin1{animation-name:r-11cv4x;}',
  '.r-unused2{opacity:0.5;}',
  '.r-unused3:hover{opacity:0.2;}',
  '@keyframes r-11cv4x{0%{transform:rotate(0deg);}100%{transform:rotate(360deg);}}',
  '@keyframes r-imtty0{0%{opacity:0;}100%{opacity:1;}}',
].join('\n');
/**
 * The markup uses three classes, `css-g5y9jx`, `r-13awgt0` and `r-spin1`; the sheet's other class
 * rules have no user here.
 */
const PAGE =
  `<!DOCTYPE html><html lang="en"><head><title>Velkora</title><meta charSet="utf-8"/>` +
  `<meta name="viewport" content="width=device-width"/>` +
  `<style id="react-native-stylesheet">${SHEET}</style></head>` +
  `<body><div id="root"><div class="css-g5y9jx r-13awgt0"><div class="r-spin1"></div></div></div>` +
  `<script src="${RUNTIME}" defer></script><script src="${ENTRY}" defer></script>\n</body></html>`;

describe('finishing the web export', () => {
  // Shared by the tests below, and the expected content of the files in the last one.
  const done = finishPage(PAGE);

  test("the page's scripts are preloaded from the top of its head, in order, after the character set", () => {
    const head = done.slice(0, done.indexOf('</head>'));
    const preloads = [...head.matchAll(/<link rel="preload" as="script" href="([^"]+)"\/>/g)].map(
      (m) => m[1],
    );
    assert.deepEqual(preloads, [RUNTIME, ENTRY]);
    assert.ok(head.indexOf('charSet') < head.indexOf('rel="preload"'));
    assert.ok(head.indexOf('rel="preload"') < head.indexOf('name="viewport"'));
    // The scripts themselves still run from the body, as before.
    assert.deepEqual(pageScripts(done.slice(done.indexOf('<body'))), [RUNTIME, ENTRY]);
  });

  test('the style sheet keeps the rules the markup uses, the group markers, resets and used animations', () => {
    // Compared line by line, so the order counts as well. `r-11cv4x` stays because the kept rule
    // `.r-spin1` names it, while no kept rule names `r-imtty0`.
    const sheet = /<style id="react-native-stylesheet">([\s\S]*?)<\/style>/.exec(done)?.[1].split('\n');
    assert.deepEqual(sheet, [
      '[stylesheet-group="0"]{}',
      'body{margin:0;}',
      '[stylesheet-group="1"]{}',
      '.css-g5y9jx{display:flex;flex-direction:column;}',
      '[stylesheet-group="2"]{}',
      '.r-13awgt0{flex:1;}',
      '.r-spin1{animation-name:r-11cv4x;}',
      '@keyframes r-11cv4x{0%{transform:rotate(0deg);}100%{transform:rotate(360deg);}}',
    ]);
  });

  test('a finished page comes out the same when finished again', () => {
    // The second pass finds a preload link for both scripts and so adds none, and the trimmed
    // sheet has no further rule to lose.
    assert.equal(finishPage(done), done);
  });

  // The first page is returned at once for want of a `<head>`; the second goes through every step,
  // with no sheet to trim and no script to preload.
  for (const [name, page] of [
    ['without a head', '<html><body><script src="/a.js"></script></body></html>'],
    [
      'without scripts or a style sheet',
      '<!DOCTYPE html><html><head><title>x</title></head><body></body></html>',
    ],
  ] as const)
    test(`a page ${name} is left as it is`, () => assert.equal(finishPage(page), page));

  test('every page of an export is finished, and the bundles are left alone', () => {
    const dir = mkdtempSync(join(tmpdir(), 'web-export-'));
    try {
      // A page in a subfolder shows that the export is searched below its top level.
      mkdirSync(join(dir, '(auth)'));
      mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
      writeFileSync(join(dir, 'index.html'), PAGE);
      writeFileSync(join(dir, '(auth)/login.html'), PAGE);
      const bundle = `/* ${PAGE} */`;
      // Has the .html ending and a whole page inside it, so finishing it would change it: only its
      // place under `_expo` sets it apart from the pages.
      writeFileSync(join(dir, '_expo/static/js/web/page.html'), bundle);
      finishWebExport(dir);
      assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), done);
      assert.equal(readFileSync(join(dir, '(auth)/login.html'), 'utf8'), done);
      assert.equal(readFileSync(join(dir, '_expo/static/js/web/page.html'), 'utf8'), bundle);
    } finally {
      // Runs after a failed assertion too, so no temporary folder stays behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
