/*
 * Posts pictures to the upload endpoint as real multipart requests and checks the answer, the
 * files left in the upload directory and the counters of the decoder. Most tests build a picture
 * with one particular property, such as its size, a broken body or a false header, and send it
 * through the same small client. The decode counters belong to the imported module and are shared
 * by every test in the process, so `started` is compared as a difference and not as an absolute
 * number.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { decodes, MAX_PIXELS, STORED_SIDE } from '../src/services/uploads.ts';
import { build, customer, type TestServer } from './helpers/app.ts';
import { CAMERA_JPEG, jpegBytes } from './helpers/files.ts';

/**
 * Binds a server and returns the function that sends one file. A null token leaves the
 * authorization header out, and `field` lets a test use a part name the endpoint does not expect.
 */
const uploader =
  (server: TestServer) =>
  async (bytes: Buffer, token: string | null, field = 'file') => {
    const form = new FormData();
    // The part is named `selfie.jpg` whatever the bytes are, so a refusal has to come from the
    // content and not from the file name.
    form.append(field, new Blob([new Uint8Array(bytes)]), 'selfie.jpg');
    // No content type is set by hand: fetch derives it from the form, together with the boundary
    // that separates the parts.
    const res = await fetch(`${server.url}/api/upload`, {
      method: 'POST',
      headers: token ? { authorization: `Bearer ${token}` } : {},
      body: form,
    });
    return { status: res.status, body: await res.json() };
  };

/** Only the first three bytes of a JPEG, then nothing a decoder can read. */
const JPEG_LOOKING = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4000, 0x11)]);

/** A 50-megapixel picture as a phone's main camera takes it. */
const PHONE_JPEG = await sharp({
  create: { width: 8660, height: 5774, channels: 3, background: { r: 90, g: 140, b: 200 } },
})
  .jpeg({ quality: 80 })
  .toBuffer();

/** The camera JPEG with its frame header claiming `width` × `height`: refused before decoding. */
function claimingSize(width: number, height: number) {
  // Works on a copy, because other tests send CAMERA_JPEG unchanged.
  const bytes = Buffer.from(CAMERA_JPEG);
  // Looks for a frame header, the marker bytes ff c0 to ff c2, starting after the two bytes that
  // open a JPEG. Two marker bytes, two of length and one of precision come first, so the height is
  // at `i + 5` and the width at `i + 7`. Both are 16-bit, which limits a claimed side to 65535;
  // the loop's bound keeps both writes inside the buffer.
  for (let i = 2; i < bytes.length - 9; i++)
    if (bytes[i] === 0xff && (bytes[i + 1] ?? 0) >= 0xc0 && (bytes[i + 1] ?? 0) <= 0xc2) {
      bytes.writeUInt16BE(height, i + 5);
      bytes.writeUInt16BE(width, i + 7);
      return bytes;
    }
  // Fails loudly if the fixture has no such header; returning it untouched would send an ordinary
  // picture instead.
  throw new Error('no frame header');
}

describe('selfie uploads', { timeout: 600_000 }, () => {
  test('a decodable JPEG is stored re-encoded under a random name, without its metadata', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada');
    const upload = uploader(server);

    const picture = jpegBytes(64 * 1024);
    // Without EXIF in the source, finding none in the stored file would prove nothing.
    assert.ok((await sharp(picture).metadata()).exif, 'the fixture carries EXIF');
    const ok = await upload(picture, ada.token);
    assert.equal(ok.status, 200);
    assert.equal(ok.body.success, true);
    const [{ secure_url, url }] = ok.body.data;
    assert.equal(secure_url, url);
    assert.match(url, /^http:\/\/localhost:4000\/uploads\/[0-9a-f]{32}\.jpg$/);
    // The returned address names the configured public host, not the port this test server listens
    // on, so only its path is used.
    const served = await fetch(server.url + new URL(url).pathname);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
    const stored = Buffer.from(await served.arrayBuffer());
    const meta = await sharp(stored).metadata();
    assert.equal(meta.format, 'jpeg');
    // A picture this small keeps its own size; being stored does not enlarge it.
    assert.deepEqual([meta.width, meta.height], [32, 24]);
    assert.equal(meta.exif, undefined, 'no EXIF (location) survives');
    // Searches the raw bytes, which would also catch the name outside the EXIF block.
    assert.ok(!stored.includes(Buffer.from('VelkoraTestCam')), 'no camera name survives');
    assert.ok(stored.length < picture.length, 'the comment padding is gone too');
  });

  test('anything but a decodable JPEG is refused and nothing is kept', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada');
    const upload = uploader(server);
    const png = await sharp(CAMERA_JPEG).png().toBuffer();
    const truncated = CAMERA_JPEG.subarray(0, 200);
    // Each case holds a function, so its upload starts only when the loop reaches it. The size
    // case is a single byte over 5 MB and gets 413, while content that is no usable JPEG gets 400.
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
    // Checked once after all the refusals, so a file left behind by any of them would show, a
    // partly written one included.
    assert.deepEqual(readdirSync(server.config.uploadDir), [], 'refused files are not kept');
  });

  test('each customer has a daily quota, also against a burst', async (t) => {
    const server = await build(t, { uploadDailyLimit: 3 });
    const [ada, bola] = [await customer(server, 'ada'), await customer(server, 'bola')];
    const upload = uploader(server);
    // All six requests are under way together. A server that counted first and recorded later
    // could let more than three through, so the place has to be taken in one step.
    const burst = await Promise.all(Array.from({ length: 6 }, () => upload(CAMERA_JPEG, ada.token)));
    assert.deepEqual(burst.map((r) => r.status).sort(), [200, 200, 200, 429, 429, 429]);
    const refused = burst.find((r) => r.status === 429)!;
    assert.match(refused.body.message, /at most 3 pictures a day/);
    assert.equal(
      (await upload(CAMERA_JPEG, bola.token)).status,
      200,
      'another customer has a quota of their own',
    );
    // Three pictures of the burst and one of the other customer: 3 + 1 = 4.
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
    // Trace is the most talkative level, so the captured stream holds as much as the server can
    // log.
    const server = await build(t, { logLevel: 'trace' }, { logger: { stream } });
    const ada = await customer(server, 'ada');
    const ok = await uploader(server)(CAMERA_JPEG, ada.token);
    const name = new URL(ok.body.data[0].url).pathname.split('/').pop()!;
    assert.match(name, /^[0-9a-f]{32}\.jpg$/);
    // Guards the next assertion, which an empty log would also satisfy. That one drops `.jpg` and
    // looks for the 32 hex digits alone, so the name is caught without its extension too.
    assert.ok(lines.join('').includes('picture uploaded'), 'the upload was logged');
    assert.ok(!lines.join('').includes(name.slice(0, 32)), 'the name is not in the log');
  });

  test('a 50-megapixel phone picture is accepted and stored small; a header past the limit is refused undecoded', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada');
    const upload = uploader(server);
    // The file must fit the 5 MB limit, so that the test is about its 8660 × 5774 pixels and not
    // its bytes.
    assert.ok(PHONE_JPEG.length < 5 * 1024 * 1024);
    const res = await upload(PHONE_JPEG, ada.token);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const name = String(res.body.data[0].url).split('/').pop()!;
    const { width, height } = await sharp(join(server.config.uploadDir, name)).metadata();
    // The longer side is brought to STORED_SIDE and the other follows in proportion, about two
    // thirds of it here.
    assert.equal(width, STORED_SIDE);
    assert.equal(height, Math.round((5774 / 8660) * STORED_SIDE));

    const started = decodes.started;
    // The file stays as small as the fixture, but its header claims 20,000 × 20,000, or 400
    // megapixels. The unchanged counter shows that the header alone was enough to refuse it.
    const huge = await upload(claimingSize(20_000, 20_000), ada.token);
    assert.equal(huge.status, 400);
    assert.match(huge.body.message, new RegExp(`at most ${MAX_PIXELS / 1_000_000} megapixels`));
    assert.equal(decodes.started, started, 'nothing was decoded');
  });

  test('a burst past the quota is refused before decoding, and decoding goes a few at a time', async (t) => {
    const server = await build(t, { uploadDailyLimit: 20 });
    const ada = await customer(server, 'ada');
    const upload = uploader(server);
    const [started, peak] = [decodes.started, decodes.peak];
    const burst = await Promise.all(Array.from({ length: 24 }, () => upload(PHONE_JPEG, ada.token)));
    const statuses = burst.map((r) => r.status);
    // Of 24 pictures sent at once, 20 fit the quota and 4 do not. The decode count must match the
    // 20, so the quota is settled before the expensive work.
    assert.equal(statuses.filter((s) => s === 200).length, 20, JSON.stringify(statuses));
    assert.equal(statuses.filter((s) => s === 429).length, 4);
    assert.equal(decodes.started - started, 20, 'only the pictures within the quota were decoded');
    assert.ok(decodes.peak <= 2 && peak <= 2, `at most two at once (${decodes.peak})`);

    // A refused picture gives its place back.
    const bola = await customer(server, 'bola');
    // Fills 19 of this customer's 20 places directly in the table, with a distinct name for each
    // row from the md5 of its number.
    await server.db.query(
      `insert into uploads (name, clerk_id, bytes) select md5(g::text) || '.jpg', $1, 1 from generate_series(1, 19) g`,
      [bola.clerkId],
    );
    // This file starts like a JPEG and fails only when decoded, by which time it holds the 20th
    // place. Were that place not returned, the good picture after it would get 429 instead of 200.
    assert.equal((await upload(JPEG_LOOKING, bola.token)).status, 400);
    assert.equal((await upload(CAMERA_JPEG, bola.token)).status, 200);
  });
});
