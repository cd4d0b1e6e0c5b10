// Back-office CLI: talks to the running backend's admin routes.
//   npm run admin -- users | loans [--customer C] | score CUSTOMER N | approve ID | decline ID | activate ID
//                     | sweep-overdue | sweep-expired | reconcile | refunds [pay REFUND_ID]
//                     | send-reminders [--now ISO] | autopay [--now ISO] | ledger-check [--date YYYY-MM-DD]
//                     | jobs | any other job's verb (the jobs table, src/jobs.ts)
// CUSTOMER is a record id, an account id, or an e-mail address that exactly one record holds.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { formatKobo } from '@velkora/financing';
import { loadConfig } from '../config.ts';
import { lagosIsoDate, lagosIsoMinute, parseDateTime } from '../dates.ts';
import { JOBS } from '../jobs.ts';

/**
 * Built when the module loads, so the jobs table adds its own lines: each verb is padded to 32
 * characters to line up its description. Shown when no verb or an unknown one is given; mistakes
 * in a known verb's arguments show that verb's shorter usage instead.
 */
const USAGE = `usage: admin users
       admin loans [--customer CUSTOMER]
       admin score CUSTOMER N
       admin approve LOAN_ID | decline LOAN_ID | activate LOAN_ID
       admin sweep-overdue | sweep-expired
       admin reconcile | refunds
       admin refunds pay REFUND_ID      pay a confirmed refund back through the gateway
       admin send-reminders [--now 2027-01-20T10:00:00+01:00]
       admin autopay [--now 2027-01-20T10:00:00+01:00]   charge the instalments due to saved cards
       admin jobs                       the background jobs and their last runs
       admin ledger-check [--date 2027-01-20]  prove the books and the day's gateway lists (default today, Lagos)
       admin staff add EMAIL viewer|officer|manager | staff list | staff remove EMAIL
${JOBS.map((job) => `       admin ${job.verb.padEnd(32)} ${job.about}`).join('\n')}
CUSTOMER: a record id, an account id (user_...), or an e-mail address held by one record`;

// As the customer is charged: rounded up to the kobo, two decimals.
const naira = (n: unknown) => formatKobo(typeof n === 'number' || typeof n === 'string' ? n : NaN);
// Days as the customer's SMS gives them: on the Lagos calendar.
const day = (d: unknown) => (d ? lagosIsoDate(new Date(String(d))) : '-');

/**
 * One sample serves the usage lines, the option descriptions and the error for a bad --now, so
 * they cannot drift apart.
 */
const SAMPLE_NOW = '2027-01-20T10:00:00+01:00';

/** Each verb's plain arguments and the options it takes; anything else is refused. */
const VERBS: Record<
  string,
  { usage: string; args: number; maxArgs?: number; options?: Record<string, string> }
> = {
  users: { usage: 'admin users', args: 0 },
  loans: {
    usage: 'admin loans [--customer CUSTOMER]',
    args: 0,
    // --email is the older spelling of --customer.
    options: {
      '--customer': 'a record id, an account id or an e-mail',
      '--email': 'a record id, an account id or an e-mail',
    },
  },
  score: { usage: 'admin score CUSTOMER N', args: 2 },
  approve: { usage: 'admin approve LOAN_ID', args: 1 },
  decline: { usage: 'admin decline LOAN_ID', args: 1 },
  activate: { usage: 'admin activate LOAN_ID', args: 1 },
  'sweep-overdue': { usage: 'admin sweep-overdue', args: 0 },
  'sweep-expired': { usage: 'admin sweep-expired', args: 0 },
  reconcile: { usage: 'admin reconcile', args: 0 },
  refunds: { usage: 'admin refunds [pay REFUND_ID]', args: 0, maxArgs: 2 },
  'send-reminders': {
    usage: `admin send-reminders [--now ${SAMPLE_NOW}]`,
    args: 0,
    options: { '--now': `an ISO date-time, such as ${SAMPLE_NOW}` },
  },
  autopay: {
    usage: `admin autopay [--now ${SAMPLE_NOW}]`,
    args: 0,
    options: { '--now': `an ISO date-time, such as ${SAMPLE_NOW}` },
  },
  jobs: { usage: 'admin jobs', args: 0 },
  'ledger-check': {
    usage: 'admin ledger-check [--date 2027-01-20]',
    args: 0,
    options: { '--date': 'a Lagos calendar day, such as 2027-01-20' },
  },
  'staff add': { usage: 'admin staff add EMAIL viewer|officer|manager', args: 2 },
  'staff list': { usage: 'admin staff list', args: 0 },
  'staff remove': { usage: 'admin staff remove EMAIL', args: 1 },
};
/**
 * Checked before the request is sent, so a mistyped role fails here with the list of choices. Keep
 * it in step with the roles named in the usage texts.
 */
const STAFF_ROLES = ['viewer', 'officer', 'manager'];
// A job added to the table is a verb of its own, taking nothing.
for (const job of JOBS) VERBS[job.verb] ??= { usage: `admin ${job.verb}`, args: 0 };

/** The verb, its plain arguments and its options (`--name value` or `--name=value`). */
function parseCommand(argv: string[]) {
  // `staff` takes a second word: staff add, staff list, staff remove.
  const [first, ...tail] = argv;
  // Joins the two words into one key: "staff add EMAIL officer" becomes the verb "staff add" with
  // two arguments left. A bare "staff", or one followed by an option, stays "staff", which the
  // table above does not list.
  const [verb, rest] =
    first === 'staff' && tail[0] && !tail[0].startsWith('-')
      ? [`staff ${tail[0]}`, tail.slice(1)]
      : [first, tail];
  // Own keys only: a plain lookup of "constructor" would find the member every object inherits and
  // treat it as a verb.
  const shape = verb === undefined ? undefined : Object.hasOwn(VERBS, verb) ? VERBS[verb] : undefined;
  // With no words at all the usage is the whole message; an unknown verb is named first.
  if (!verb || !shape) throw new Error(verb ? `Unknown verb "${verb}"\n${USAGE}` : USAGE);
  const args: string[] = [];
  const options = new Map<string, string>();
  // The index is also advanced inside the body when an option takes the next word as its value.
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i];
    // Narrows the type only; the loop condition already keeps the index within the list.
    if (arg === undefined) break;
    // Everything after a bare "--" is a plain argument, even when it starts with a dash, so an id
    // such as "-abc" can still be given.
    if (arg === '--') {
      args.push(...rest.slice(i + 1));
      break;
    }
    // A negative number is an argument, not an option.
    if (!arg.startsWith('-') || /^-\d/.test(arg)) {
      args.push(arg);
      continue;
    }
    // Splits at the first "=", so the value may itself contain more of them.
    const eq = arg.indexOf('=');
    const name = eq >= 0 ? arg.slice(0, eq) : arg;
    // The description doubles as the permission: an option the verb does not list has none and is
    // refused, and a listed one lends its text to the "needs" message below.
    const needs = shape.options && Object.hasOwn(shape.options, name) ? shape.options[name] : undefined;
    if (!needs) throw new Error(`Unknown option "${name}" for ${verb}\nusage: ${shape.usage}`);
    // In the separate form the next word is consumed, unless it starts with "--": "--customer
    // --email x" fails for want of a customer instead of taking "--email" as one. A single dash is
    // accepted in a value.
    const value = eq >= 0 ? arg.slice(eq + 1) : rest[i + 1]?.startsWith('--') ? undefined : rest[++i];
    // Refuses the empty value of "--date=" as well as a missing one.
    if (!value) throw new Error(`${name} needs ${needs}`);
    // A repeated option is an error, because letting the last one win would hide a typing mistake.
    if (options.has(name)) throw new Error(`${name} is given twice`);
    options.set(name, value);
  }
  // Verbs without maxArgs take an exact number. For "approve a b" the limit is 1, so args[1], "b",
  // is named as unexpected. "refunds pay" passes here with one argument and is refused later in
  // main.
  const most = shape.maxArgs ?? shape.args;
  if (args.length < shape.args || args.length > most)
    throw new Error(
      `${args.length > most ? `Unexpected argument "${args[most]}"` : 'Missing argument'}\nusage: ${shape.usage}`,
    );
  return { verb, args, options };
}

/**
 * The refund fields this tool prints. The optional ones depend on how far the refund has come, so
 * printRefund must cope without them.
 */
type RefundLine = {
  id: string;
  transactionId: string;
  txRef: string;
  amount: number;
  amountPaid: number;
  reason: string;
  email?: string;
  createdAt: string;
  state: string;
  refusal?: string;
  gatewayRefundId?: string;
  gatewayStatus?: string;
};
/**
 * The optional parts bring their own leading spaces, so a refund without a gateway id or refusal
 * leaves no gap in its line. amount is what goes back, amountPaid what the payment brought in.
 */
const printRefund = (r: RefundLine) => {
  const gateway = r.gatewayRefundId
    ? `  gateway refund ${r.gatewayRefundId} (${r.gatewayStatus ?? '-'})`
    : '';
  const refused = r.state === 'refused' ? `  refused: ${r.refusal}` : '';
  console.log(
    `${r.id}  ${day(r.createdAt)}  ${r.state}${gateway}${refused}  transaction ${r.transactionId}  ${r.txRef}  refund ${naira(r.amount)} of ${naira(r.amountPaid)}  ${r.email ?? '-'}: ${r.reason}`,
  );
};

/**
 * The shape expected from the admin routes. Replies are cast and not checked, so a field renamed
 * in the backend shows up here as wrong output, not as a type error.
 */
type Loan = {
  _id: string;
  clerkId: string;
  productName: string;
  term: number;
  status: string;
  appStatus: string;
  downPayment: number;
  totalPayment: number;
  amountPaid: number;
  balanceRemaining: number;
  installments: Array<{ installmentNumber: number; amount: number; dueDate: string; status: string }>;
};
/** What the BVN consent found: the holder is the customer, is not, or nobody has asked yet. */
const bvnCheck = (u: { bvnVerified?: boolean }) =>
  u.bvnVerified === true ? 'confirmed' : u.bvnVerified === false ? 'does not match' : 'not confirmed';

/**
 * bvnVerified has three states: true, false for a holder who is someone else, and absent when not
 * yet asked. Testing it for truthiness would merge the last two; bvnCheck keeps them apart.
 */
type User = {
  _id: string;
  bvnVerified?: boolean;
  clerkId: string;
  email: string;
  bvn?: string;
  firstName?: string;
  lastName?: string;
  kycCompleted: boolean;
  creditScore: number;
  phoneVerified?: string;
};

type StaffMember = { id: string; email: string; role: string; addedAt: string; addedBy: string };

/**
 * Shared by the loan list and by approve, decline and activate, so the operator sees a changed
 * loan in the same form as in the list.
 */
function printLoan(loan: Loan) {
  console.log(
    `${loan._id}  ${loan.productName}  ${loan.term} months  status ${loan.status} (application ${loan.appStatus})`,
  );
  console.log(
    `    down ${naira(loan.downPayment)}  total ${naira(loan.totalPayment)}  paid ${naira(loan.amountPaid)}  balance ${naira(loan.balanceRemaining)}`,
  );
  for (const i of loan.installments)
    console.log(`    #${i.installmentNumber}  ${naira(i.amount)}  due ${day(i.dueDate)}  ${i.status}`);
}

/**
 * Parses the command, finds the backend and its token, then runs one verb. Failures are thrown,
 * not printed, and end in the handler at the bottom; a verb that finishes simply returns.
 */
async function main(argv: string[]) {
  const { verb, args, options } = parseCommand(argv);
  const now = options.get('--now');
  // Checked before the configuration is read or anything is sent. The text is only tested here;
  // the backend receives it as typed.
  if (now !== undefined && !parseDateTime(now))
    throw new Error(
      `--now must be an ISO date-time with its offset, on a day that exists, such as ${SAMPLE_NOW} (not "${now}")`,
    );
  const config = loadConfig();
  const base = (process.env.API_BASE_URL ?? `http://localhost:${config.port}`).replace(/\/+$/, '');
  const tokenFile = join(config.dataDir, 'admin-token');
  // The configured token wins, and the file is read only when none is set. Trimming removes a
  // final newline, which may not appear in a header value.
  const token =
    config.adminToken ?? (existsSync(tokenFile) ? readFileSync(tokenFile, 'utf8').trim() : undefined);
  // An empty token file ends here too, since the trimmed text is an empty string.
  if (!token)
    throw new Error(
      `No admin token: set ADMIN_TOKEN, or start the backend once so that it writes ${tokenFile}`,
    );

  // Sends one authorised request and returns its JSON. T is the caller's claim about the reply,
  // not a check. An empty object is truthy, so the jobs called with {} still send a JSON body and
  // its content type.
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    let res: Response;
    try {
      res = await fetch(base + path, {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
      });
    } catch {
      // Reached only when fetch itself rejects; an error status from the backend is a reply and is
      // handled below.
      throw new Error(
        `The backend at ${base} cannot be reached; is it running? (set API_BASE_URL to point elsewhere)`,
      );
    }
    // A reply that is not JSON becomes {}, so a failure without a readable message falls back to
    // its status code.
    const reply = await res.json().catch(() => ({}));
    if (!res.ok) throw new Error(reply.message ?? `The backend answered ${res.status}`);
    return reply as T;
  };

  switch (verb) {
    // Accounts can lack an e-mail, name or BVN; a dash keeps the columns readable. The name parts
    // are filtered before joining, so a lone first name has no trailing space.
    case 'users': {
      const users = await call<User[]>('GET', '/admin/users');
      if (users.length === 0) console.log('No customers yet.');
      for (const u of users)
        console.log(
          `${u._id}  ${u.clerkId}  ${u.email || '-'}  ${[u.firstName, u.lastName].filter(Boolean).join(' ') || '-'}  KYC ${u.kycCompleted ? 'done' : 'not done'}  BVN ${u.bvn ?? '-'} (${bvnCheck(u)})  score ${u.creditScore}  phone ${u.phoneVerified ?? 'not verified'}`,
        );
      return;
    }
    case 'loans': {
      if (options.has('--customer') && options.has('--email'))
        throw new Error('Name the customer once: --customer or --email');
      // Both spellings are sent as the same query parameter. With neither, the query is left out
      // and the request names no customer.
      const customer = options.get('--customer') ?? options.get('--email');
      const loans = await call<Loan[]>(
        'GET',
        `/admin/loans${customer ? `?customer=${encodeURIComponent(customer)}` : ''}`,
      );
      if (loans.length === 0) console.log('No loans.');
      loans.forEach(printLoan);
      return;
    }
    case 'score': {
      const [customer, score] = args;
      // Number("abc") is NaN and fails here, before anything is sent; "Infinity" is refused as
      // well.
      if (!Number.isFinite(Number(score))) throw new Error(`The score must be a number, not "${score}"`);
      const user = await call<User>('POST', '/admin/score', { customer, creditScore: Number(score) });
      console.log(`${user._id} (${user.email || user.clerkId}): credit score ${user.creditScore}`);
      // The score is already set by now, so gaps in the checks only warn. False entries are
      // filtered out: a mismatched BVN and an unverified phone give "BVN does not match and phone
      // not verified", and a fully checked customer gives an empty list.
      const missing = [
        user.bvnVerified !== true && `BVN ${bvnCheck(user)}`,
        !user.phoneVerified && 'phone not verified',
      ].filter(Boolean);
      if (missing.length > 0) console.log(`Warning: scored with ${missing.join(' and ')}`);
      return;
    }
    case 'approve':
    case 'decline':
    // The verb is also the last part of the route, so renaming one of these verbs changes the
    // address called. parseCommand has ensured the argument; the default only satisfies the type.
    case 'activate': {
      const [id = ''] = args;
      printLoan(await call<Loan>('POST', `/admin/loans/${encodeURIComponent(id)}/${verb}`));
      return;
    }
    case 'sweep-overdue': {
      const { overdue } = await call<{ overdue: number }>('POST', '/admin/sweep-overdue');
      console.log(`${overdue} instalment(s) marked overdue`);
      return;
    }
    case 'sweep-expired': {
      const { expired, running } = await call<{ expired: number; running: boolean }>(
        'POST',
        '/admin/sweep-expired',
      );
      // When a sweep is already under way the count is not printed, as this call did not do that
      // work.
      console.log(running ? 'An expiry sweep is already running' : `${expired} application(s) expired`);
      return;
    }
    case 'reconcile': {
      const report = await call<{
        ran: boolean;
        checked: number;
        credited: Array<{ txRef: string; transactionId: string; loanId: string; message: string }>;
        closed: Array<{ txRef: string; state: string; reason: string }>;
        stillOpen: number;
      }>('POST', '/admin/reconcile');
      // ran is false when another run was in progress; the lists are then not read.
      if (!report.ran) {
        console.log('Another reconciliation is running; try again in a moment.');
        return;
      }
      for (const c of report.credited)
        console.log(`credited  ${c.txRef}  transaction ${c.transactionId}  loan ${c.loanId}: ${c.message}`);
      for (const c of report.closed) console.log(`closed    ${c.txRef}  ${c.state}: ${c.reason}`);
      console.log(
        `${report.checked} open checkout(s) checked: ${report.credited.length} credited, ${report.closed.length} closed, ${report.stillOpen} still open`,
      );
      return;
    }
    case 'send-reminders': {
      const report = await call<{
        ran: boolean;
        now?: string;
        sent: Array<{ loanId: string; installmentNumber: number; kind: string; phone: string }>;
      }>('POST', '/admin/send-reminders', now ? { now } : {});
      if (!report.ran) {
        console.log('The reminder job is already running; try again in a moment.');
        return;
      }
      for (const r of report.sent)
        console.log(`sent  ${r.kind}  loan ${r.loanId}  instalment #${r.installmentNumber}  to ${r.phone}`);
      // The time comes from the report, not from --now, so the line shows the moment the backend
      // says it worked with, turned into Lagos time.
      const asOf = report.now ? `${lagosIsoMinute(new Date(report.now))} Lagos time` : 'now';
      console.log(`${report.sent.length} reminder(s) sent as of ${asOf}`);
      return;
    }
    case 'autopay': {
      const report = await call<{
        ran: boolean;
        now?: string;
        charged: number;
        paid: number;
        failed: number;
        unknown: number;
      }>('POST', '/admin/autopay', now ? { now } : {});
      if (!report.ran) {
        console.log('The autopay job is already running; try again in a moment.');
        return;
      }
      const asOf = report.now ? `${lagosIsoMinute(new Date(report.now))} Lagos time` : 'now';
      // Unknown charges are counted apart from failed ones, so an outcome still open is not read
      // as a refusal.
      console.log(
        `${report.charged} instalment(s) charged as of ${asOf}: ${report.paid} paid, ${report.failed} failed, ${report.unknown} not yet known`,
      );
      return;
    }
    case 'refunds': {
      // parseCommand allows up to two words here; this accepts only "pay" with an id. "refunds
      // pay" alone leaves id undefined and shows the usage.
      if (args.length > 0) {
        const [sub, id] = args;
        if (sub !== 'pay' || !id) throw new Error(`usage: ${VERBS.refunds?.usage}`);
        const paid = await call<RefundLine>('POST', `/admin/refunds/${encodeURIComponent(id)}/pay`, {
          confirmedBy: 'admin CLI',
        });
        printRefund(paid);
        // The state "paying" means the outcome is still open, so the operator is told how it gets
        // settled instead of being left to assume success or failure.
        if (paid.state === 'paying')
          console.log(
            "The gateway's answer did not arrive; the refund reconciliation settles it from the gateway's records.",
          );
        return;
      }
      const refunds = await call<RefundLine[]>('GET', '/admin/refunds');
      if (refunds.length === 0) console.log('No payments to refund.');
      refunds.forEach(printRefund);
      return;
    }
    case 'ledger-check': {
      // Without --date the query is left out and the backend picks the day; the report carries the
      // day it used.
      const date = options.get('--date');
      const report = await call<{
        date: string;
        ok: boolean;
        breaks: string[];
        entries: number;
        loans: number;
        gatewayTransactions: number;
        localTransactions: number;
        gatewayRefunds: number;
        localRefunds: number;
      }>('GET', `/admin/ledger-check${date ? `?date=${encodeURIComponent(date)}` : ''}`);
      for (const line of report.breaks) console.log(`break  ${line}`);
      console.log(
        `${report.date}: ${report.entries} journal entries, ${report.loans} loan receivable(s); gateway ${report.gatewayTransactions} transaction(s) and ${report.gatewayRefunds} refund(s), here ${report.localTransactions} and ${report.localRefunds}: ${report.ok ? 'the books balance' : `${report.breaks.length} break(s)`}`,
      );
      // Setting the exit code instead of exiting lets the printed breaks finish writing, while a
      // script can still see that the books did not balance.
      if (!report.ok) process.exitCode = 1;
      return;
    }
    case 'jobs': {
      const jobs = await call<
        Array<{
          name: string;
          verb: string;
          setting: string;
          intervalMs: number;
          lastRun?: { finishedAt: string; ok: boolean; result?: object; error?: string };
        }>
      >('GET', '/admin/jobs');
      for (const job of jobs) {
        // An interval of 60000 prints as "every 60 s"; zero or less means the job runs only on
        // request.
        const every = job.intervalMs > 0 ? `every ${job.intervalMs / 1000} s` : 'only when asked';
        const last = job.lastRun
          ? `last ${lagosIsoMinute(new Date(job.lastRun.finishedAt))} ${job.lastRun.ok ? `ok ${JSON.stringify(job.lastRun.result ?? {})}` : `failed: ${job.lastRun.error}`}`
          : 'not run yet';
        console.log(`${job.name.padEnd(16)} ${every} (${job.setting})  ${last}  [admin ${job.verb}]`);
      }
      return;
    }
    case 'staff add': {
      const [email, role = ''] = args;
      // Stops a wrong role before it reaches the backend. A missing role never gets this far, as
      // parseCommand requires both arguments.
      if (!STAFF_ROLES.includes(role))
        throw new Error(`The role must be one of ${STAFF_ROLES.join(', ')}, not "${role}"`);
      const member = await call<StaffMember>('POST', '/admin/staff', { email, role });
      console.log(`${member.email} (${member.id}) is now ${member.role}`);
      return;
    }
    case 'staff list': {
      const members = await call<StaffMember[]>('GET', '/admin/staff');
      if (members.length === 0) console.log('No staff yet: admin staff add EMAIL manager');
      // addedBy tells who granted the role, and the date is a Lagos calendar day like the others
      // printed here.
      for (const m of members)
        console.log(`${m.email}  ${m.role}  ${m.id}  added ${day(m.addedAt)} by ${m.addedBy}`);
      return;
    }
    case 'staff remove': {
      const member = await call<StaffMember>('POST', '/admin/staff/remove', { email: args[0] });
      console.log(`${member.email} (${member.role}) removed from the staff`);
      return;
    }
    // Jobs with a case above keep their own request and report; this branch gives the rest a
    // generic one.
    default: {
      // Every job of the table is a verb, also one added after the verbs above.
      const job = JOBS.find((row) => row.verb === verb);
      if (job) {
        // The operator types the job's verb, but the route is addressed by its name, and the two
        // may differ. The result is printed as raw JSON because its shape varies by job.
        const run = await call<{ ran: boolean; result?: object }>(
          'POST',
          `/admin/jobs/${encodeURIComponent(job.name)}`,
        );
        console.log(
          run.ran ? `${job.name}: ${JSON.stringify(run.result)}` : `${job.name} is already running`,
        );
        return;
      }
      // parseCommand has already refused unknown verbs, so this is reached only if a verb is added
      // to the table without a case or a job behind it.
      throw new Error(verb ? `Unknown verb "${verb}"\n${USAGE}` : USAGE);
    }
  }
}

// Prints the message without a stack, since most errors here are meant for the operator, and exits
// with 1 so scripts notice the failure.
main(process.argv.slice(2)).catch((error: Error) => {
  console.error(`error: ${error.message}`);
  process.exit(1);
});
