import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { test } from 'node:test';
import { build, customer } from './helpers/app.ts';
import { jpegBytes } from './helpers/files.ts';

test('selfie uploads: JPEG by its bytes, at most 5 MB, stored under a random name and served back', async (t) => {
  const server = await build(t);
  const ada = await customer(server, 'ada');
  const upload = async (bytes: Buffer, field = 'file', token: string | null = ada.token) => {
    const form = new FormData();
    form.append(field, new Blob([new Uint8Array(bytes)]), 'selfie.jpg');
    const res = await fetch(`${server.url}/api/upload`, {
      method: 'POST',
      headers: token ? { authorization: `Bearer ${token}` } : {},
      body: form,
    });
    return { status: res.status, body: await res.json() };
  };

  const picture = jpegBytes(64 * 1024);
  const ok = await upload(picture);
  assert.equal(ok.status, 200);
  assert.equal(ok.body.success, true);
  const [{ secure_url, url }] = ok.body.data;
  assert.equal(secure_url, url);
  assert.match(url, /^http:\/\/localhost:4000\/uploads\/[0-9a-f]{32}\.jpg$/);
  const served = await fetch(server.url + new URL(url).pathname);
  assert.equal(served.status, 200);
  assert.deepEqual(Buffer.from(await served.arrayBuffer()), picture);
  assert.equal(served.headers.get('x-content-type-options'), 'nosniff');

  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
  const refusals: Array<[string, () => ReturnType<typeof upload>, number, RegExp]> = [
    ['a PNG named selfie.jpg', () => upload(png), 400, /Only JPEG/],
    ['an empty file', () => upload(Buffer.alloc(0)), 400, /Only JPEG/],
    ['over 5 MB', () => upload(jpegBytes(5 * 1024 * 1024 + 1)), 413, /too large/i],
    ['another part name', () => upload(picture, 'picture'), 400, /part named "file"/],
    ['no token', () => upload(picture, 'file', null), 401, /token/],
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

  assert.equal(readdirSync(server.config.uploadDir).length, 1, 'refused files are not kept');
});
