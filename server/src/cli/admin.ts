// Back-office CLI: talks to the running backend's admin routes.
//   npm run admin -- users | loans [--customer C] | score CUSTOMER N | approve ID | decline ID | activate ID
//                     | sweep-overdue | sweep-expired | reconcile | refunds | send-reminders [--now ISO]
// CUSTOMER is a record id, an account id, or an e-mail address that exactly one record holds.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { formatKobo } from '@velkora/financing';
import { loadConfig } from '../config.ts';

const USAGE = `usage: admin users
       admin loans [--customer CUSTOMER]
       admin score CUSTOMER N
       admin approve LOAN_ID | decline LOAN_ID | activate LOAN_ID
       admin sweep-overdue | sweep-expired
       admin reconcile | refunds
       admin send-reminders [--now 2027-01-20T10:00:00+01:00]
CUSTOMER: a record id, an account id (user_...), or an e-mail address held by one record`;

// As the customer is charged: rounded up to the kobo, two decimals.
const naira = (n: unknown) => formatKobo(typeof n === 'number' || typeof n === 'string' ? n : NaN);
const day = (d: unknown) => (d ? new Date(String(d)).toISOString().slice(0, 10) : '-');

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
type User = {
  _id: string;
  clerkId: string;
  email: string;
  bvn?: string;
  firstName?: string;
  lastName?: string;
  kycCompleted: boolean;
  creditScore: number;
  phoneVerified?: string;
};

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

async function main(argv: string[]) {
  const [verb, ...args] = argv;
  const config = loadConfig();
  const base = (process.env.API_BASE_URL ?? `http://localhost:${config.port}`).replace(/\/+$/, '');
  const tokenFile = join(config.dataDir, 'admin-token');
  const token =
    config.adminToken ?? (existsSync(tokenFile) ? readFileSync(tokenFile, 'utf8').trim() : undefined);
  if (!token)
    throw new Error(
      `No admin token: set ADMIN_TOKEN, or start the backend once so that it writes ${tokenFile}`,
    );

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
      throw new Error(
        `The backend at ${base} cannot be reached; is it running? (set API_BASE_URL to point elsewhere)`,
      );
    }
    const reply = await res.json().catch(() => ({}));
    if (!res.ok) throw new Error(reply.message ?? `The backend answered ${res.status}`);
    return reply as T;
  };

  switch (verb) {
    case 'users': {
      const users = await call<User[]>('GET', '/admin/users');
      if (users.length === 0) console.log('No customers yet.');
      for (const u of users)
        console.log(
          `${u._id}  ${u.clerkId}  ${u.email || '-'}  ${[u.firstName, u.lastName].filter(Boolean).join(' ') || '-'}  KYC ${u.kycCompleted ? 'done' : 'not done'}  BVN ${u.bvn ?? '-'}  score ${u.creditScore}  phone ${u.phoneVerified ?? 'not verified'}`,
        );
      return;
    }
    case 'loans': {
      // --email is the older spelling; it is resolved the same way.
      const at = args.findIndex((arg) => arg === '--customer' || arg === '--email');
      const customer = at >= 0 ? args[at + 1] : undefined;
      if (at >= 0 && !customer) throw new Error(`${args[at]} needs a record id, an account id or an e-mail`);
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
      if (!customer || score === undefined || !Number.isFinite(Number(score)))
        throw new Error('usage: admin score CUSTOMER N');
      const user = await call<User>('POST', '/admin/score', { customer, creditScore: Number(score) });
      console.log(`${user._id} (${user.email || user.clerkId}): credit score ${user.creditScore}`);
      return;
    }
    case 'approve':
    case 'decline':
    case 'activate': {
      const [id] = args;
      if (!id) throw new Error(`usage: admin ${verb} LOAN_ID`);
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
      const at = args.indexOf('--now');
      const now = at >= 0 ? args[at + 1] : undefined;
      if (at >= 0 && !now) throw new Error('--now needs an ISO date-time, such as 2027-01-20T10:00:00+01:00');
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
      console.log(`${report.sent.length} reminder(s) sent as of ${report.now}`);
      return;
    }
    case 'refunds': {
      const refunds = await call<
        Array<{
          transactionId: string;
          txRef: string;
          amount: number;
          amountPaid: number;
          reason: string;
          email?: string;
          createdAt: string;
        }>
      >('GET', '/admin/refunds');
      if (refunds.length === 0) console.log('No payments to refund.');
      for (const r of refunds)
        console.log(
          `${day(r.createdAt)}  transaction ${r.transactionId}  ${r.txRef}  refund ${naira(r.amount)} of ${naira(r.amountPaid)}  ${r.email ?? '-'}: ${r.reason}`,
        );
      return;
    }
    default:
      throw new Error(verb ? `Unknown verb "${verb}"\n${USAGE}` : USAGE);
  }
}

main(process.argv.slice(2)).catch((error: Error) => {
  console.error(`error: ${error.message}`);
  process.exit(1);
});
