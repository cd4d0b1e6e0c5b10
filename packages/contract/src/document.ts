// What the API document says of each operation beyond the schemas the routes validate with: its
// name, who may call it, the rules the services apply to a body (choice lists, patterns, fixed
// members; refused with the service's own message), and the headers of caching and retries.
import { Type, type TSchema } from '@sinclair/typebox';
import { admin, api, probes, webhook } from './endpoints.ts';
import { PROFILE_FIELDS, type ProfileGroup } from './profile.ts';
import { BVN, NIGERIAN_PHONE_PATTERN, PAYMENT_REFERENCE_PATTERN } from './vocabulary.ts';
import { adminStaff, staff } from './staff.ts';

/** The credentials the document names; each operation lists the one it takes, or none. */
export const securitySchemes = {
  session: {
    type: 'http',
    scheme: 'bearer',
    bearerFormat: 'JWT',
    description: "A session token of the auth service, for the signed-in customer's own data",
  },
  adminToken: { type: 'http', scheme: 'bearer', description: "The back office's token (ADMIN_TOKEN)" },
  staffSession: {
    type: 'http',
    scheme: 'bearer',
    bearerFormat: 'JWT',
    description:
      'A session token of the auth service whose account is a staff member with a role the route allows',
  },
  webhookHash: {
    type: 'apiKey',
    in: 'header',
    name: 'verif-hash',
    description: 'The secret hash the gateway sends with every webhook',
  },
} as const;
export type SecurityScheme = keyof typeof securitySchemes;

/** "PUT /api/users/:id" -> "putApiUsersById". */
export function operationIdOf(endpoint: string): string {
  const [method = '', path = ''] = endpoint.split(' ');
  const words = path
    .split('/')
    .filter(Boolean)
    .flatMap((part) => (part.startsWith(':') ? ['by', part.slice(1)] : part.split(/[-_.]/)));
  return method.toLowerCase() + words.map((w) => w.charAt(0).toUpperCase() + w.slice(1)).join('');
}

/** Who may call an endpoint: the catalogue and the probes are public. */
export function securityOf(endpoint: string): SecurityScheme[] {
  if (endpoint in webhook) return ['webhookHash'];
  if (endpoint in admin || endpoint in adminStaff) return ['adminToken'];
  if (endpoint in staff) return ['staffSession'];
  if (endpoint in probes || endpoint === 'GET /api/product') return [];
  if (endpoint in api) return ['session'];
  return [];
}

/** A customer's phone number as the phone verification and a KYC-complete record hold it. */
export const PHONE_PATTERN = NIGERIAN_PHONE_PATTERN;
/** The gateway's transaction id as the backend accepts it (the gateway sends a number). */
export const TRANSACTION_ID_PATTERN = '^[A-Za-z0-9_-]{1,64}$';
/** The payment references the app makes: down payment, instalment n, payoff; ms since 1970 last. */
export const TX_REF_PATTERN = PAYMENT_REFERENCE_PATTERN;

const nullable = (schema: TSchema) => Type.Union([schema, Type.Null()]);
/** A choice list's entries, an empty text (not chosen) or null. */
const choice = (options: readonly string[]) =>
  Type.Unsafe<string | null>({ type: 'string', nullable: true, enum: [...options, '', null] });

function profileFieldRule(field: (typeof PROFILE_FIELDS)[number]): TSchema {
  const text = (extra: object = {}) => nullable(Type.String({ maxLength: field.maxLength, ...extra }));
  if (field.options) return choice(field.options);
  switch (field.control) {
    case 'lga':
      return text({ description: "One of the chosen state's local government areas (STATES_LGAS)" });
    case 'date':
      return nullable(
        Type.String({
          pattern: '^(\\d{4}-\\d{2}-\\d{2})?$',
          description: 'YYYY-MM-DD; the customer is at least 18 and at most 100 years old',
        }),
      );
    case 'digits':
      return nullable(
        Type.String({
          pattern: `^(${BVN.source.slice(1, -1)}|\\*{7}\\d{4})?$`,
          description:
            'Exactly 11 digits; empty removes it; the masked form read back (*******8901) leaves the stored number as it is',
        }),
      );
    case 'phone':
      return text({
        description: `${PHONE_PATTERN} on a KYC-complete record (the KYC form writes that form); otherwise kept as typed`,
      });
    default:
      return text();
  }
}

const profileGroupRule = (group: ProfileGroup) =>
  Type.Optional(
    nullable(
      Type.Object(
        Object.fromEntries(
          PROFILE_FIELDS.filter((f) => f.group === group).map((f) => [
            f.member,
            Type.Optional(profileFieldRule(f)),
          ]),
        ),
        // Any other member is refused ("Unknown profile members").
        { additionalProperties: false },
      ),
    ),
  );

/** The profile write with every rule the backend applies to it. */
export const ProfileBodyRules = Type.Object(
  {
    ...Object.fromEntries(
      PROFILE_FIELDS.filter((f) => !f.group).map((f) => [f.name, Type.Optional(profileFieldRule(f))]),
    ),
    address: profileGroupRule('address'),
    employment: profileGroupRule('employment'),
    nextOfKin: profileGroupRule('nextOfKin'),
    kycCompleted: Type.Optional(
      Type.Boolean({
        description: 'true needs firstName, lastName, phone, dob, gender, bvn, address.state and address.lga',
      }),
    ),
    clerkId: Type.Optional(Type.String({ description: 'Refused unless it is the record’s own' })),
    email: Type.Optional(Type.String({ description: 'Refused unless it is the record’s own' })),
    creditScore: Type.Optional(
      Type.Number({ description: 'Set by the business; refused unless it is the current score' }),
    ),
  },
  { description: 'Any of the fields; the groups are merged member by member' },
);

const TxRef = Type.String({ minLength: 1, maxLength: 200, pattern: TX_REF_PATTERN });
const TransactionId = Type.Union([
  Type.String({ pattern: TRANSACTION_ID_PATTERN }),
  Type.Integer({ minimum: 0 }),
]);
const Phone = Type.String({ maxLength: 40, pattern: PHONE_PATTERN });

const etag = { ETag: { type: 'string', description: 'The validator of this reply, for If-None-Match' } };
const retryAfter = {
  'Retry-After': {
    type: 'string',
    description: 'With 503 only: seconds after which the same request may be sent again',
  },
};
const conditional = Type.Object({
  'if-none-match': Type.Optional(
    Type.String({ description: 'The ETag of the copy held: 304 with no body while it is current' }),
  ),
});

/** What the document says of an operation in place of, or beside, its route schema. */
export interface OperationRules {
  body?: TSchema;
  /** Multipart bodies are read by the route, not validated as JSON. */
  consumes?: string[];
  headers?: TSchema;
  /** Response headers by status ("200", "5xx"). */
  replyHeaders?: Record<string, Record<string, { type: string; description: string }>>;
}

export const operationRules: Record<string, OperationRules> = {
  'GET /api/product': { headers: conditional, replyHeaders: { 200: etag, 304: etag } },
  'GET /api/loans/my-loan/:userId': { headers: conditional, replyHeaders: { 200: etag, 304: etag } },
  'POST /api/loan/my-loans': { replyHeaders: { 200: etag } },
  'PUT /api/users/:id': { body: ProfileBodyRules },
  'POST /api/upload': {
    consumes: ['multipart/form-data'],
    body: Type.Object({
      file: Type.String({
        format: 'binary',
        description: 'A JPEG picture (file name "selfie.jpg"), at most 5 MB',
      }),
    }),
  },
  'POST /api/payments/verify': {
    body: Type.Object({
      ...api['POST /api/payments/verify'].body.properties,
      transaction_id: TransactionId,
      tx_ref: TxRef,
    }),
  },
  'POST /api/payments/checkout': {
    body: Type.Object({ ...api['POST /api/payments/checkout'].body.properties, tx_ref: TxRef }),
  },
  'POST /api/auth/otp/send': {
    body: Type.Object({ ...api['POST /api/auth/otp/send'].body.properties, phone: Phone }),
  },
  'POST /api/auth/otp/verify': {
    body: Type.Object({ ...api['POST /api/auth/otp/verify'].body.properties, phone: Phone }),
  },
  'GET /ready': { replyHeaders: { 503: retryAfter } },
};

/** Every endpoint's reply headers include the retry hint of a brief unavailability. */
export function replyHeadersOf(endpoint: string) {
  const own = operationRules[endpoint]?.replyHeaders ?? {};
  return endpoint in probes ? own : { ...own, '5xx': { ...own['5xx'], ...retryAfter } };
}

/** A route schema as the framework holds it. */
type RouteSchema = { response?: unknown };

/** A route's schema as the document shows it: named, with its credential, rules and headers. */
export function describeOperation<S extends RouteSchema>(endpoint: string, schema: S): S {
  const rules = operationRules[endpoint] ?? {};
  const headers: Record<string, object> = replyHeadersOf(endpoint);
  const response = !schema.response
    ? undefined
    : Object.fromEntries(
        Object.entries(schema.response as Record<string, object>).map(([status, reply]) => [
          status,
          headers[status] ? { ...reply, headers: headers[status] } : reply,
        ]),
      );
  return {
    ...schema,
    operationId: operationIdOf(endpoint),
    security: securityOf(endpoint).map((name) => ({ [name]: [] })),
    ...(rules.body && { body: rules.body }),
    ...(rules.consumes && { consumes: rules.consumes }),
    ...(rules.headers && { headers: rules.headers }),
    ...(response && { response }),
  } as S;
}
