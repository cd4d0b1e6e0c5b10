/* eslint-disable @typescript-eslint/no-explicit-any -- the document and the replies are arbitrary JSON */
// Every operation of the API document, called with requests generated from the document's own
// schemas (now and then with a member of any JSON value or a known troublesome text instead), as
// a customer, as a new account without a record, with no credentials and as the back office: no
// reply is a 5xx, every reply is one the operation declares, in the shape it declares.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Ajv, type ValidateFunction } from 'ajv';
import addFormats from 'ajv-formats';
import fc from 'fast-check';
import { activeLoan, ADMIN_TOKEN, build, customer } from './helpers/app.ts';

/** Fixed, so a failure is seen again on the next run; the count keeps the file well under a minute. */
const SEED = 20270102;
const RUNS_PER_OPERATION = 25;
const WEBHOOK_HASH = 'a-webhook-secret-hash-for-the-fuzz-run';

type Schema = Record<string, any>;
interface Operation {
  method: string;
  path: string;
  operationId: string;
  security: Record<string, string[]>[];
  parameters: { name: string; in: 'path' | 'query' | 'header'; required?: boolean; schema: Schema }[];
  requestBody?: { content: Record<string, { schema: Schema }> };
  responses: Record<string, { content?: Record<string, { schema: Schema }>; headers?: Schema }>;
}

/** Values that reach past the lookups (real records), offered beside generated ones by member name. */
type Known = Record<string, unknown[]>;

/** A generator of the values a schema of the document allows. */
function valuesOf(schema: Schema | undefined, known: Known, name = ''): fc.Arbitrary<unknown> {
  const own = ownValuesOf(schema, known);
  const real = known[name];
  return real?.length ? fc.oneof(fc.constantFrom(...real), own) : own;
}

function ownValuesOf(schema: Schema | undefined, known: Known): fc.Arbitrary<unknown> {
  if (!schema || Object.keys(schema).filter((k) => k !== 'description').length === 0)
    return fc.jsonValue({ maxDepth: 2 });
  let values: fc.Arbitrary<unknown>;
  if (schema.enum) values = fc.constantFrom(...schema.enum);
  else if (schema.anyOf || schema.oneOf)
    values = fc.oneof(...(schema.anyOf ?? schema.oneOf).map((s: Schema) => valuesOf(s, known)));
  else if (schema.type === 'string') values = textOf(schema);
  else if (schema.type === 'integer')
    values = fc.integer({ min: schema.minimum ?? -1_000_000, max: schema.maximum ?? 1_000_000_000 });
  else if (schema.type === 'number')
    values = fc.double({
      min: schema.minimum ?? -1e9,
      max: schema.maximum ?? 1e9,
      noNaN: true,
      noDefaultInfinity: true,
    });
  else if (schema.type === 'boolean') values = fc.boolean();
  else if (schema.type === 'array') values = fc.array(valuesOf(schema.items, known), { maxLength: 3 });
  else if (schema.type === 'object' || schema.properties) {
    const properties: Record<string, fc.Arbitrary<unknown>> = {};
    for (const [member, sub] of Object.entries<Schema>(schema.properties ?? {}))
      properties[member] = memberOf(sub, known, member);
    values = fc.record(properties, { requiredKeys: schema.required ?? [] });
  } else values = fc.jsonValue({ maxDepth: 2 });
  return schema.nullable ? fc.option(values, { nil: null, freq: 8 }) : values;
}

/** Mostly what the schema allows; now and then anything at all. */
const memberOf = (schema: Schema, known: Known, name: string) =>
  fc.oneof(
    { weight: 9, arbitrary: valuesOf(schema, known, name) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 1 }) },
  );

/** Texts that have broken services before, offered beside the generated ones as a fuzzer's dictionary. */
const HOSTILE_TEXTS = [
  '\u0000',
  'a\u0000b',
  '\ud800',
  'x\udfff',
  '%',
  '%zz',
  '../../etc/passwd',
  ' ',
  '0x10',
  '1e-300',
  '-1',
  '2147483648',
  '9'.repeat(40),
  'é'.repeat(150),
];

function textOf(schema: Schema): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 5, arbitrary: schemaTextOf(schema) },
    { weight: 1, arbitrary: fc.constantFrom(...HOSTILE_TEXTS) },
  );
}

function schemaTextOf(schema: Schema): fc.Arbitrary<unknown> {
  if (schema.format === 'binary') return fc.uint8Array({ maxLength: 4096 });
  const minLength = schema.minLength ?? 0;
  const maxLength = Math.min(schema.maxLength ?? 60, 300);
  if (schema.pattern)
    return fc
      .stringMatching(new RegExp(schema.pattern))
      .filter((text) => text.length >= minLength && text.length <= (schema.maxLength ?? Infinity));
  return fc.oneof(
    fc.string({ minLength, maxLength: Math.min(maxLength, 40), unit: 'grapheme-ascii' }),
    fc.string({ minLength, maxLength: Math.min(maxLength, 40), unit: 'binary' }),
    fc.string({ minLength: Math.min(maxLength, 40), maxLength, unit: 'grapheme' }),
  );
}

/** Every byte of the text's UTF-8 %-escaped (a lone surrogate goes as U+FFFD, as any client sends it). */
const pathSegment = (text: string) =>
  [...Buffer.from(text, 'utf8')].map((byte) => `%${byte.toString(16).padStart(2, '0')}`).join('');

interface Generated {
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  body?: { type: 'json'; value: unknown } | { type: 'multipart'; file: Uint8Array };
}

/** Requests for one operation, built from its parameters and request body. */
function requestsOf(operation: Operation, known: Known): fc.Arbitrary<Generated> {
  const parameter = (where: string) => operation.parameters.filter((p) => p.in === where);
  const pathValues = fc.record(
    Object.fromEntries(
      parameter('path').map((p) => [
        p.name,
        valuesOf(p.schema, known, p.name)
          .map(String)
          .filter((v) => v !== ''),
      ]),
    ),
  );
  const queryValues = fc.record(
    Object.fromEntries(parameter('query').map((p) => [p.name, valuesOf(p.schema, known, p.name)])),
    {
      requiredKeys: parameter('query')
        .filter((p) => p.required)
        .map((p) => p.name),
    },
  );
  const headerValues = fc.record(
    Object.fromEntries(parameter('header').map((p) => [p.name, valuesOf(p.schema, known, p.name)])),
    { requiredKeys: [] },
  );
  const content = operation.requestBody?.content ?? {};
  const body: fc.Arbitrary<Generated['body']> = content['multipart/form-data']
    ? valuesOf(content['multipart/form-data'].schema.properties.file, known).map((file) => ({
        type: 'multipart' as const,
        file: file as Uint8Array,
      }))
    : content['application/json']
      ? fc
          .oneof(
            { weight: 6, arbitrary: valuesOf(content['application/json'].schema, known) },
            { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
          )
          .map((value) => ({ type: 'json' as const, value }))
      : fc.constant(undefined);
  return fc.record({ pathValues, queryValues, headerValues, body }).map((r) => ({
    path: operation.path.replace(/\{(\w+)\}/g, (_, name) => pathSegment(String(r.pathValues[name]))),
    query: new URLSearchParams(
      Object.entries(r.queryValues).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
    ),
    headers: Object.fromEntries(
      Object.entries(r.headerValues)
        .map(([k, v]): [string, string] => [k, typeof v === 'string' ? v : JSON.stringify(v)])
        // A header value must be Latin-1 without line breaks; fetch refuses anything else itself.
        .filter(([, v]) => /^[\x20-\x7e]*$/.test(v)),
    ),
    body: r.body,
  }));
}

/** The reply the document declares for a status: the exact code, its class, or the default. */
function declared(operation: Operation, status: number) {
  return (
    operation.responses[String(status)] ??
    operation.responses[`${String(status)[0]}XX`] ??
    operation.responses.default
  );
}

describe('the API document, fuzzed', { timeout: 240_000 }, () => {
  test('every operation, as a customer, a new account, no one and the back office', async (t) => {
    const server = await build(t, { webhookSecretHash: WEBHOOK_HASH });
    const ada = await customer(server, 'ada');
    const { id: loanId } = await activeLoan(server, ada, 'samsung-galaxy-a15', 3);
    const [receipt] = (await server.call('GET', '/api/payments/history', { token: ada.token })).body.payments;
    const doc = (await server.call('GET', '/docs/json')).body;

    const ajv = new Ajv({ strict: false, allErrors: true });
    // ajv-formats is typed against another copy of ajv; the instance is the same kind.
    (addFormats.default as unknown as (instance: Ajv) => Ajv)(ajv);
    ajv.addFormat('binary', true);
    const validators = new Map<Schema, ValidateFunction>();
    const validatorOf = (schema: Schema) => {
      if (!validators.has(schema)) validators.set(schema, ajv.compile(schema));
      return validators.get(schema)!;
    };

    const known: Known = {
      id: [ada.userId, loanId],
      userId: [ada.clerkId, ada.userId],
      loanId: [loanId],
      clerkId: [ada.clerkId],
      transactionId: [receipt?.transactionId].filter(Boolean),
      customer: [ada.email, ada.clerkId],
      email: [ada.email],
      photoUrl: ['', null],
      creditScore: [650],
      'if-none-match': ['*', '"stale"'],
    };
    // Signed in with the auth service, but never registered with the backend.
    const newcomer = await server.auth.createUserAndToken(`new.${Date.now()}@example.com`);
    const credentials = {
      customer: { authorization: `Bearer ${ada.token}` },
      newcomer: { authorization: `Bearer ${newcomer.token}` },
      nobody: {},
      admin: { authorization: `Bearer ${ADMIN_TOKEN}`, 'verif-hash': WEBHOOK_HASH },
    };

    const operations: Operation[] = Object.entries<Record<string, any>>(doc.paths).flatMap(
      ([path, methods]) =>
        Object.entries<any>(methods).map(([method, op]) => ({
          method: method.toUpperCase(),
          path,
          parameters: [],
          ...op,
        })),
    );
    assert.ok(operations.length >= 29, `${operations.length} operations in the document`);
    const statuses = new Map<string, Set<number>>();
    let requests = 0;

    for (const operation of operations) {
      for (const [who, headers] of Object.entries(credentials)) {
        await fc.assert(
          fc.asyncProperty(requestsOf(operation, known), async (request) => {
            requests++;
            // The other callers' wrong admin tokens would have this address throttled; the
            // throttle has its own test, here the back office must reach the operations.
            if (who === 'admin') await server.db.query('delete from throttles');
            const query = request.query.toString();
            const init: RequestInit = {
              method: operation.method,
              headers: { ...request.headers, ...headers },
              signal: AbortSignal.timeout(15_000),
              // A redirect is the reply under test, not the page it leads to.
              redirect: 'manual',
            };
            if (request.body?.type === 'json') {
              init.body = JSON.stringify(request.body.value);
              (init.headers as Record<string, string>)['content-type'] = 'application/json';
            } else if (request.body?.type === 'multipart') {
              const form = new FormData();
              form.append(
                'file',
                new Blob([Buffer.from(request.body.file)], { type: 'image/jpeg' }),
                'selfie.jpg',
              );
              init.body = form;
            }
            const res = await fetch(`${server.url}${request.path}${query ? `?${query}` : ''}`, init);
            const text = await res.text();
            const what = `${who}: ${operation.method} ${request.path} -> ${res.status} ${text.slice(0, 300)}`;
            assert.ok(res.status < 500, what);
            const reply = declared(operation, res.status);
            assert.ok(reply, `undeclared status; ${what}`);
            const schema = reply.content?.['application/json']?.schema;
            if (!schema || (res.status >= 300 && res.status < 400)) {
              assert.equal(text, '', `a reply without a declared body; ${what}`);
            } else {
              const validate = validatorOf(schema);
              assert.ok(validate(JSON.parse(text)), `${ajv.errorsText(validate.errors)}; ${what}`);
            }
            for (const header of Object.keys(reply.headers ?? {}))
              if (header !== 'Retry-After') assert.ok(res.headers.get(header), `no ${header}; ${what}`);
            const key = operation.operationId ?? `${operation.method} ${operation.path}`;
            statuses.set(key, (statuses.get(key) ?? new Set()).add(res.status));
          }),
          { seed: SEED, numRuns: RUNS_PER_OPERATION, endOnFailure: true },
        );
      }
    }
    t.diagnostic(`${requests} requests over ${operations.length} operations`);
    for (const [id, seen] of statuses) t.diagnostic(`${id}: ${[...seen].sort().join(' ')}`);
    // The run reached past the credential checks: some calls of each kind were served.
    // Staff routes are out of these callers' reach (they have their own table of refusals).
    const reachable = operations.filter((op) => !op.security?.some((scheme) => 'staffSession' in scheme));
    const served = reachable.filter((op) =>
      [...(statuses.get(op.operationId) ?? [])].some((status) => status < 400),
    ).length;
    assert.ok(
      served >= reachable.length / 2,
      `${served} of ${reachable.length} operations answered with a success`,
    );
  });
});
