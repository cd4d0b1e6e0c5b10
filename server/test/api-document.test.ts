/* eslint-disable @typescript-eslint/no-explicit-any -- the document and the replies are arbitrary JSON */
// The API document is generated from the same schemas the routes validate and answer with; the
// answer schemas must not drop or change a member the app reads.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { admin, api, GENDERS, probes, STATES, webhook } from '@velkora/contract';
import { activeLoan, build, customer } from './helpers/app.ts';

/** "POST /api/users/:id" as the document names it: "post" and "/api/users/{id}". */
const operationOf = (endpoint: string) => {
  const [method = '', path = ''] = endpoint.split(' ');
  // In the replacement `$1` is the captured name and the braces are literal, so
  // "/api/loan/apply/:id" becomes "/api/loan/apply/{id}".
  return { method: method.toLowerCase(), path: path.replace(/:(\w+)/g, '{$1}') };
};

describe('API document', () => {
  test('lists every endpoint with its replies, in development and in production', async (t) => {
    for (const devMode of [true, false]) {
      const server = await build(t, { devMode });
      const { status, body: doc } = await server.call('GET', '/docs/json');
      assert.equal(status, 200, `devMode ${devMode}`);
      assert.match(doc.openapi, /^3\./);
      // Walks from the contract to the document, so a missing endpoint is caught but an extra path
      // in the document is not.
      for (const [endpoint, schema] of Object.entries({ ...api, ...webhook, ...admin, ...probes })) {
        const { method, path } = operationOf(endpoint);
        const operation = doc.paths[path]?.[method];
        assert.ok(operation, `${endpoint} is in the document`);
        // Upper-cased because a class of codes may be written "5xx" in the contract and stands as
        // "5XX" in the document. Both lists are sorted and compared whole, so a reply too many
        // fails as well as one too few.
        const wanted = Object.keys(schema.response).map((code) => code.toUpperCase());
        assert.deepEqual(Object.keys(operation.responses).sort(), wanted.sort(), `${endpoint}'s replies`);
      }
      // Checked in both modes; development mode is the one where such a hook could slip in.
      assert.equal(doc.paths['/dev/sms-outbox'], undefined, 'development hooks are not part of the API');
      const page = await fetch(`${server.url}/docs`);
      assert.equal(page.status, devMode ? 200 : 404, `the page at /docs with devMode ${devMode}`);
      if (devMode) assert.match(page.headers.get('content-type') ?? '', /text\/html/);
    }
  });

  test('says who may call each operation, names it, and states the rules the server applies', async (t) => {
    const server = await build(t, { devMode: false });
    const doc = (await server.call('GET', '/docs/json')).body;
    // Flattens the nested paths and methods into one list, named like "PUT /api/users/{id}", which
    // the checks below look up by that text.
    const operations = Object.entries<any>(doc.paths).flatMap(([path, methods]) =>
      Object.entries<any>(methods).map(([method, op]) => ({
        endpoint: `${method.toUpperCase()} ${path}`,
        op,
      })),
    );
    const ids = operations.map(({ op }) => op.operationId);
    assert.ok(
      ids.every((id) => typeof id === 'string' && /^[a-z][A-Za-z]+$/.test(id)),
      'every operation is named',
    );
    assert.equal(new Set(ids).size, ids.length, 'no name is used twice');
    const schemes = Object.keys(doc.components.securitySchemes);
    // A public operation must say so with an empty list. In OpenAPI an operation that leaves
    // `security` out takes the document's default instead. Each scheme named must also be defined
    // under the components, or the reference would lead nowhere.
    for (const { endpoint, op } of operations) {
      assert.ok(Array.isArray(op.security), `${endpoint} says who may call it`);
      for (const requirement of op.security)
        for (const scheme of Object.keys(requirement)) assert.ok(schemes.includes(scheme), endpoint);
    }
    // Reduces the requirements to scheme names: [{ session: [] }] gives ['session'] and [] gives
    // []. An endpoint that is not in the document throws here.
    const securityOf = (endpoint: string) =>
      operations.find((o) => o.endpoint === endpoint)!.op.security.flatMap(Object.keys);
    const wanted: [string, string[]][] = [
      ['GET /api/product', []],
      ['GET /health', []],
      ['GET /api/users', ['session']],
      ['PUT /api/users/{id}', ['session']],
      ['GET /admin/refunds', ['adminToken']],
      ['POST /admin/staff', ['adminToken']],
      ['GET /staff/dashboard', ['staffSession']],
      ['POST /staff/applications/{id}/decline', ['staffSession']],
      ['POST /api/payments/webhook', ['webhookHash']],
    ];
    for (const [endpoint, security] of wanted) assert.deepEqual(securityOf(endpoint), security, endpoint);
    assert.deepEqual(doc.components.securitySchemes.webhookHash, {
      type: 'apiKey',
      in: 'header',
      name: 'verif-hash',
      description: 'The secret hash the gateway sends with every webhook',
    });

    // Gives undefined when the operation takes no body of that type, so the property reads below
    // then fail the test.
    const bodyOf = (path: string, method: string, type = 'application/json') =>
      doc.paths[path][method].requestBody?.content[type]?.schema;
    assert.equal(bodyOf('/api/upload', 'post', 'multipart/form-data').properties.file.format, 'binary');
    assert.equal(doc.paths['/admin/send-reminders'].post.requestBody.required, true);

    const profile = bodyOf('/api/users/{id}', 'put').properties;
    // The empty text and null are accepted beside the listed values. The order counts, since the
    // arrays are compared member by member.
    assert.deepEqual(profile.gender.enum, [...GENDERS, '', null]);
    assert.deepEqual(profile.address.properties.state.enum, [...STATES, '', null]);
    // This holds for what is sent in. A reply may still carry further members, as the `zip` of the
    // older record in the last test shows.
    for (const group of ['address', 'employment', 'nextOfKin'])
      assert.equal(profile[group].additionalProperties, false, `${group} has fixed members`);
    // Eleven digits match and ten do not, so the length is part of the published pattern.
    assert.match('12345678901', new RegExp(profile.bvn.pattern));
    assert.doesNotMatch('1234567890', new RegExp(profile.bvn.pattern));
    const verify = bodyOf('/api/payments/verify', 'post').properties;
    assert.match('INSTALLMENT-0a1b-2-1767300000000', new RegExp(verify.tx_ref.pattern));
    // Refused for the "x" where the accepted reference has the number 2.
    assert.doesNotMatch('INSTALLMENT-0a1b-x-1', new RegExp(verify.tx_ref.pattern));
    // The id may take more than one form, so it is enough that one alternative is this text
    // pattern.
    assert.ok(verify.transaction_id.anyOf.some((s: any) => s.pattern === '^[A-Za-z0-9_-]{1,64}$'));
    assert.equal(bodyOf('/api/auth/otp/send', 'post').properties.phone.pattern, '^\\+234\\d{10}$');

    const catalogue = doc.paths['/api/product'].get;
    // Conditional requests are documented as a set: the request header here, and the ETag on both
    // the 200 and the 304.
    assert.ok(catalogue.parameters.some((p: any) => p.in === 'header' && p.name === 'if-none-match'));
    assert.ok(catalogue.responses['200'].headers.ETag);
    assert.ok(catalogue.responses['304'].headers.ETag);
    assert.ok(doc.paths['/api/users'].get.responses['5XX'].headers['Retry-After']);
    assert.ok(doc.paths['/ready'].get.responses['503'].headers['Retry-After']);
  });

  test('the serialised replies keep every member', async (t) => {
    const server = await build(t);
    const ada = await customer(server, 'ada');
    // An older record: grouped fields flat at the top level and a member no longer asked for.
    await server.db.query(
      `update users set profile = profile || '{"street":"3 Old Rd","nokName":"Emeka","address":{"state":"Lagos","lga":"Ikeja","zip":"101"}}'::jsonb
        where id = $1`,
      [ada.userId],
    );
    const [record] = (await server.call('GET', '/api/users', { token: ada.token })).body;
    // A serialiser that writes only declared members would drop these two without any error, so
    // they are looked for by name.
    assert.equal(record.street, '3 Old Rd');
    assert.equal(record.nokName, 'Emeka');
    // The jsonb `||` replaces a top-level member whole and does not merge inside it, so the
    // address is exactly the three members written above, `zip` included.
    assert.deepEqual(record.address, { state: 'Lagos', lga: 'Ikeja', zip: '101' });
    assert.equal(record.phone, '+2348012345678');
    assert.match(record.createdAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    const { id } = await activeLoan(server, ada, 'samsung-galaxy-a15', 6);
    // The list is sent as JSON.stringify wrote it; the detail through its answer schema.
    const list = await server.call('GET', `/api/loans/my-loan/${ada.clerkId}`, { token: ada.token });
    const listed = list.body.loans.find((loan: any) => loan._id === id);
    const detail = (await server.call('GET', `/api/loan/apply/${id}`, { token: ada.token })).body.application;
    const { productId, user, ...members } = detail;
    // The detail carries the whole product and the customer where the list has only the product's
    // id. With `user` taken out and `productId` cut down to its id, both ways of writing the reply
    // must give the same loan, member for member.
    assert.deepEqual({ ...members, productId: productId._id }, listed);
    assert.equal(listed.installments.length, 6);
    assert.equal(typeof listed.paidAt, 'string');
    assert.equal(user._id, ada.userId);
    assert.equal(user.street, '3 Old Rd');
    const catalogue = (await server.call('GET', '/api/product')).body.data;
    // Stock is copied from the reply under test and so is not compared; everything else must equal
    // the catalogue's entry. If the product were not in the catalogue, the spread of undefined
    // would add nothing and the comparison would fail.
    assert.deepEqual(productId, {
      ...catalogue.find((p: any) => p._id === productId._id),
      stock: productId.stock,
    });
  });
});
