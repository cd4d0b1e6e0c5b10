// The back office's API: staff signed in with the auth service, each route open to the roles named
// in `staffRoles` and to no one else.
import { Type, type Static } from '@sinclair/typebox';
import { DateTime, LoanApplication, UserProfile } from './records.ts';

const failures = {
  '4xx': Type.Object({ success: Type.Boolean(), message: Type.String() }),
  '5xx': Type.Object({ success: Type.Boolean(), message: Type.String() }),
};

export const STAFF_ROLES = ['viewer', 'officer', 'manager'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];
const Role = Type.Union(STAFF_ROLES.map((role) => Type.Literal(role)));

export const StaffMember = Type.Object({
  id: Type.String({ description: "The auth service's account id" }),
  email: Type.String(),
  role: Role,
});
export type StaffMember = Static<typeof StaffMember>;

export const StaffRecord = Type.Object({
  ...StaffMember.properties,
  addedAt: DateTime,
  addedBy: Type.String({ description: 'The account id of who added them, or "cli"' }),
});
export type StaffRecord = Static<typeof StaffRecord>;

export const AuditEvent = Type.Object({
  id: Type.String(),
  actorId: Type.String({ description: 'The account id of the staff member, "cli" or "backoffice-auto"' }),
  actorEmail: Type.Optional(Type.String()),
  role: Type.String(),
  action: Type.String(),
  target: Type.Optional(Type.String()),
  customerId: Type.Optional(Type.String({ description: 'The customer record the action concerns' })),
  before: Type.Optional(Type.Unknown()),
  after: Type.Optional(Type.Unknown()),
  at: DateTime,
  requestId: Type.Optional(Type.String()),
});
export type AuditEvent = Static<typeof AuditEvent>;

/** Days past due, as the loan book is classed. */
export const DELINQUENCY_BUCKETS = ['current', '1-30', '31-60', '61-90', '90+'] as const;
export type DelinquencyBucket = (typeof DELINQUENCY_BUCKETS)[number];

const Kobo = Type.Integer({ description: 'An amount in kobo' });
export const Dashboard = Type.Object({
  applicationsWaiting: Type.Integer(),
  kycReviewsWaiting: Type.Integer(),
  loansActive: Type.Integer(),
  outstandingKobo: Kobo,
  /** Outstanding balance of loans more than 0, 30 or 90 days past due, over the whole outstanding balance. */
  par1: Type.Number({ description: 'From 0 to 1' }),
  par30: Type.Number({ description: 'From 0 to 1' }),
  par90: Type.Number({ description: 'From 0 to 1' }),
  buckets: Type.Record(Type.String(), Type.Object({ loans: Type.Integer(), outstandingKobo: Kobo })),
  asOf: DateTime,
});
export type Dashboard = Static<typeof Dashboard>;

export const StaffLoan = Type.Object({
  ...LoanApplication.properties,
  daysPastDue: Type.Integer(),
  bucket: Type.String(),
});
export type StaffLoan = Static<typeof StaffLoan>;

const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });
const Email = Type.String({ minLength: 3, maxLength: 320 });

export const staff = {
  'GET /staff/me': {
    summary: 'The signed-in staff member',
    response: { 200: StaffMember, ...failures },
  },
  'GET /staff/customers': {
    summary: 'Customers, searched by name, e-mail, phone or the last four digits of the BVN',
    querystring: Type.Object({ q: Type.Optional(Type.String({ maxLength: 200 })) }),
    response: { 200: Type.Array(UserProfile), ...failures },
  },
  'POST /staff/customers/:id/erase': {
    summary:
      "Delete a customer's account on their request (loans and payments are kept without contact details); refused while a loan is open",
    params: IdParams,
    body: Type.Object({
      request: Type.String({
        minLength: 3,
        maxLength: 500,
        description: 'Where the request came from: the e-mail it came in, its date or ticket',
      }),
    }),
    response: { 200: Type.Object({ success: Type.Boolean(), message: Type.String() }), ...failures },
  },
  'GET /staff/kyc-reviews': {
    summary: 'Customers whose KYC is complete and who wait for a credit decision',
    response: { 200: Type.Array(UserProfile), ...failures },
  },
  'GET /staff/applications': {
    summary: 'Applications waiting for a decision',
    response: { 200: Type.Array(LoanApplication), ...failures },
  },
  'POST /staff/applications/:id/approve': {
    summary: 'Approve an application',
    params: IdParams,
    response: { 200: LoanApplication, ...failures },
  },
  'POST /staff/applications/:id/decline': {
    summary: 'Decline an application, with the reason (its stock comes back)',
    params: IdParams,
    body: Type.Object({ reason: Type.String({ minLength: 3, maxLength: 500 }) }),
    response: { 200: LoanApplication, ...failures },
  },
  'GET /staff/loans': {
    summary: 'Loans, by status and by delinquency bucket',
    querystring: Type.Object({
      status: Type.Optional(Type.String({ maxLength: 40 })),
      bucket: Type.Optional(Type.Union(DELINQUENCY_BUCKETS.map((b) => Type.Literal(b)))),
    }),
    response: { 200: Type.Array(StaffLoan), ...failures },
  },
  'GET /staff/audit': {
    summary: 'The audit trail, newest first, by person, action, target and date',
    querystring: Type.Object({
      actor: Type.Optional(Type.String({ maxLength: 320, description: 'An account id or an e-mail' })),
      action: Type.Optional(Type.String({ maxLength: 100 })),
      target: Type.Optional(Type.String({ maxLength: 200 })),
      customer: Type.Optional(Type.String({ maxLength: 100, description: 'A customer record id' })),
      from: Type.Optional(Type.String({ format: 'date', description: 'A Lagos day, YYYY-MM-DD' })),
      to: Type.Optional(Type.String({ format: 'date', description: 'A Lagos day, YYYY-MM-DD (included)' })),
    }),
    response: { 200: Type.Array(AuditEvent), ...failures },
  },
  'GET /staff/dashboard': {
    summary: 'The queues and the loan book: balances, portfolio at risk, delinquency buckets',
    response: { 200: Dashboard, ...failures },
  },
  'GET /staff/staff': {
    summary: 'The staff members',
    response: { 200: Type.Array(StaffRecord), ...failures },
  },
  'POST /staff/staff': {
    summary: "Add a staff member by the e-mail of their account, or change a member's role",
    body: Type.Object({ email: Email, role: Role }),
    response: { 200: StaffRecord, ...failures },
  },
  'POST /staff/staff/:id/remove': {
    summary: 'Remove a staff member: their access ends at once',
    params: IdParams,
    response: { 200: StaffRecord, ...failures },
  },
} as const;
export type StaffEndpoint = keyof typeof staff;

/** The roles that may call each staff route; a viewer reads and never acts. */
export const staffRoles: Record<StaffEndpoint, readonly StaffRole[]> = {
  'GET /staff/me': STAFF_ROLES,
  'GET /staff/customers': STAFF_ROLES,
  'POST /staff/customers/:id/erase': ['manager'],
  'GET /staff/kyc-reviews': STAFF_ROLES,
  'GET /staff/applications': STAFF_ROLES,
  'POST /staff/applications/:id/approve': ['officer', 'manager'],
  'POST /staff/applications/:id/decline': ['officer', 'manager'],
  'GET /staff/loans': STAFF_ROLES,
  'GET /staff/audit': STAFF_ROLES,
  'GET /staff/dashboard': STAFF_ROLES,
  'GET /staff/staff': STAFF_ROLES,
  'POST /staff/staff': ['manager'],
  'POST /staff/staff/:id/remove': ['manager'],
};

/** The CLI's staff verbs, under the admin token. */
export const adminStaff = {
  'GET /admin/staff': {
    summary: 'The staff members',
    response: { 200: Type.Array(StaffRecord), ...failures },
  },
  'POST /admin/staff': {
    summary: "Add a staff member by the e-mail of their account, or change a member's role",
    body: Type.Object({ email: Email, role: Role }),
    response: { 200: StaffRecord, ...failures },
  },
  'POST /admin/staff/remove': {
    summary: 'Remove a staff member by e-mail',
    body: Type.Object({ email: Email }),
    response: { 200: StaffRecord, ...failures },
  },
} as const;
