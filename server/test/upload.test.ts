/*
 * These tests post pictures to the upload route as multipart forms and check the reply, the files
 * in the upload directory and the log. The uploader helper builds the form for a given server, and
 * tests vary its bytes, token and part name. Accepted pictures are fetched back and inspected with
 * sharp, while refused ones are checked by what is left on disk. Each test builds its own server,
 * so file counts and quotas start afresh.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { build, customer, type TestServer } from './helpers/app.ts';
import { CAMERA_JPEG, jpegBytes } from './helpers/files.ts';

/**
 * The file is called selfie.jpg whatever its bytes are, so a refusal has to come from the content.
 * No content type is set by hand, because fetch must add the multipart boundary itself.
 */
const uploader =
  (server: TestServer) =>
  async (bytes: Buffer, token: string | null, field = 'file') => {
    const form = new FormData();
    form.append(field, new Blob([new Uint8Array(bytes)]), 'selfie.jpg');
    const res = await fetch(`${server.url}/api/upload`, {
      method: 'POST',
      headers: token ? { authorization: `Bearer ${token}` } : {},
      body: form,
    });
    return { status: res.status, body: await res.json() };
  };

/** Only the first three bytes of a JPEG, then nothing a decoder can read. */
const JPEG_LOOKING = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4000, 0x11)]);

describe('selfie uploads', { timeout: 600_000 }, () => {
  test('a decodable JPEG is stored re-encoded under a random name, without its metadata', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada');
    const upload = uploader(server);

    const picture = jpegBytes(64 * 1024);
    // Guards the check further down: with a fixture that had no EXIF, finding none in the stored
    // file would prove nothing.
    assert.ok((await sharp(picture).metadata()).exif, 'the fixture carries EXIF');
    const ok = await upload(picture, ada.token);
    assert.equal(ok.status, 200);
    assert.equal(ok.body.success, true);
    const [{ secure_url, url }] = ok.body.data;
    assert.equal(secure_url, url);
    assert.match(url, /^http:\/\/localhost:4000\/uploads\/[0-9a-f]{32}\.jpg$/);
    // The returned address names localhost:4000, which need not be where this server listens, so
    // only its path is used.
    const served = await fetch(server.url + new URL(url).pathname);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
    const stored = Buffer.from(await served.arrayBuffer());
    const meta = await sharp(stored).metadata();
    assert.equal(meta.format, 'jpeg');
    assert.deepEqual([meta.width, meta.height], [32, 24]);
    assert.equal(meta.exif, undefined, 'no EXIF (location) survives');
    // Searches the raw bytes, which also covers places that sharp's EXIF field does not report.
    assert.ok(!stored.includes(Buffer.from('VelkoraTestCam')), 'no camera name survives');
    assert.ok(stored.length < picture.length, 'the comment padding is gone too');
  });

  test('anything but a decodable JPEG is refused and nothing is kept', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada');
    const upload = uploader(server);
    // A valid picture in another format, so it is refused for its type and not because it can't be
    // decoded.
    const png = await sharp(CAMERA_JPEG).png().toBuffer();
    // The opening bytes are those of a real JPEG but the picture data is cut off, so a look at the
    // start of the file is not enough to refuse it.
    const truncated = CAMERA_JPEG.subarray(0, 200);
    // Each upload is wrapped in a function, so the loop sends them one after another instead of
    // all at once while the table is built.
    const refusals: Array<[string, () => ReturnType<typeof upload>, number, RegExp]> = [
      ['JPEG markers in front of filler', () => upload(JPEG_LOOKING, ada.token), 400, /JPEG/],
      ['a JPEG cut short', () => upload(truncated, ada.token), 400, /JPEG/],
      ['a PNG named selfie.jpg', () => upload(png, ada.token), 400, /Only JPEG/],
      ['an empty file', () => upload(Buffer.alloc(0), ada.token), 400, /Only JPEG/],
      ['over 5 MB', () => upload(jpegBytes(5 * 1024 * 1024 + 1), ada.token), 413, /too large/i],
      ['another part name', () => upload(CAMERA_JPEG, ada.token, 'picture'), 400, /part named "file"/],
      ['no token', () => upload(CAMERA_JPEG, null), 401, /token/],
    ];
    for (const [name, send, status, message] of refusals) {
      const res = await send();
      assert.equal(res.status, status, name);
      assert.equal(res.body.success, false, name);
      assert.match(res.body.message, message, name);
    }
    const notMultipart = await server.call('POST', '/api/upload', { token: ada.token, body: { file: 'x' } });
    assert.equal(notMultipart.status, 415);
    assert.match(notMultipart.body.message, /multipart/);
    // Checked after all the refusals, so a file left behind by any one of them fails the test.
    assert.deepEqual(readdirSync(server.config.uploadDir), [], 'refused files are not kept');
  });

  test('each customer has a daily quota, also against a burst', async (t) => {
    const server = await build(t, { uploadDailyLimit: 3 });
    const [ada, bola] = [await customer(server, 'ada'), await customer(server, 'bola')];
    const upload = uploader(server);
    // Six at once against a limit of 3. If the quota were read first and counted only after
    // storing, several requests could see room for the same last place.
    const burst = await Promise.all(Array.from({ length: 6 }, () => upload(CAMERA_JPEG, ada.token)));
    // Sorted, because which three of the six get through is not fixed.
    assert.deepEqual(burst.map((r) => r.status).sort(), [200, 200, 200, 429, 429, 429]);
    const refused = burst.find((r) => r.status === 429)!;
    assert.match(refused.body.message, /at most 3 pictures a day/);
    assert.equal(
      (await upload(CAMERA_JPEG, bola.token)).status,
      200,
      'another customer has a quota of their own',
    );
    // Three pictures from the first customer and one from the second make 4.
    assert.equal(readdirSync(server.config.uploadDir).length, 4, 'refused pictures are not kept');
  });

  test('the stored file name never reaches the log', async (t) => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // The most detailed of the usual levels, so that a name written only in low-level request
    // lines would be caught as well.
    const server = await build(t, { logLevel: 'trace' }, { logger: { stream } });
    const ada = await customer(server, 'ada');
    const ok = await uploader(server)(CAMERA_JPEG, ada.token);
    const name = new URL(ok.body.data[0].url).pathname.split('/').pop()!;
    assert.match(name, /^[0-9a-f]{32}\.jpg$/);
    // Shows that the log was captured at all; with no lines the next check would pass for nothing.
    assert.ok(lines.join('').includes('picture uploaded'), 'the upload was logged');
    // Only the 32 hex digits are searched for, so a name logged without its extension is found
    // too.
    assert.ok(!lines.join('').includes(name.slice(0, 32)), 'the name is not in the log');
  });
});
