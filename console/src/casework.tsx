// The customer's case and the money lists: customers and a customer's page, KYC decisions, loans
// with disbursement, payments, and the day's figures of the dashboard.
import type {
  AuditEvent,
  CustomerPage,
  Dashboard as DashboardFigures,
  StaffLoan,
  StaffPayment,
  UserProfile,
} from '@velkora/contract';
import { useEffect, useState, type ReactNode } from 'react';
import {
  Datagrid,
  DateField,
  FunctionField,
  Link,
  List,
  SelectInput,
  Show,
  TextField,
  TextInput,
  TopToolbar,
  FilterButton,
  useListContext,
  useNotify,
  usePermissions,
  useRecordContext,
  useRefresh,
} from 'react-admin';
import { EraseCustomerButton } from './EraseCustomerButton';
import { deviceBody, downloadName, fullName, listLink, naira, nairaAmount } from './format';
import { WriteOffStep } from './FourEyes';
import { useStaffClient } from './staffClientContext';

/**
 * Any role other than these two gives false, and so does the undefined value while permissions are
 * still loading, so the action controls stay hidden until the role is known. The result decides
 * what is drawn and nothing else.
 */
const useCanAct = () => {
  const { permissions } = usePermissions<string>();
  return permissions === 'officer' || permissions === 'manager';
};

/**
 * Shows the time in the browser's own time zone with the day before the month; a missing or empty
 * time gives '-'.
 */
const when = (iso: string | undefined) => (iso ? new Date(iso).toLocaleString('en-GB') : '-');
/**
 * Undefined is a third answer beside true and false, and it has to be tested first:
 * yesNo(undefined) gives 'Not checked' while yesNo(false) gives 'No'. Without that test, a check
 * that was not made would read as one that failed.
 */
const yesNo = (value: boolean | undefined, unknown = 'Not checked') =>
  value === undefined ? unknown : value ? 'Yes' : 'No';

/** Saves a list the backend exports as CSV, with the list's filters. */
function CsvButton({ path, name, filters }: { path: string; name: string; filters: string[] }) {
  const client = useStaffClient();
  const notify = useNotify();
  // The filter values come from the surrounding list, so the button has to be rendered inside a
  // List, as it is when passed through the list's actions.
  const { filterValues } = useListContext();
  const [busy, setBusy] = useState(false);
  const save = async () => {
    setBusy(true);
    try {
      // Picks the named filters out of the list's current values. Those not set come out undefined
      // and the client drops them, so a list filtered on status 'active' alone asks for
      // '?status=active'. Sorting and paging are not sent: the export covers the filtered rows,
      // not the page on screen.
      const query = Object.fromEntries(filters.map((key) => [key, filterValues?.[key]]));
      const { blob, disposition } = await client.file(path, query);
      // The request needs the session token in a header, which a plain link cannot send. The file
      // is therefore fetched first, then handed to the browser through an object URL and a link
      // clicked from code.
      const url = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = url;
      link.download = downloadName(disposition, `${name}.csv`);
      link.click();
      // The click merely starts the download, so the URL has to outlive it for a moment; revoking
      // it at once could cut the download off. Not revoking it would hold the blob in memory for
      // as long as the page is open.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
    }
  };
  return (
    <button type="button" disabled={busy} onClick={() => void save()}>
      Export CSV
    </button>
  );
}

/**
 * Custom actions replace the toolbar that List would draw by itself, so the button that opens the
 * optional filters has to be put back here beside the export.
 */
const ListActions = ({ csv }: { csv: ReactNode }) => (
  <TopToolbar>
    <FilterButton />
    {csv}
  </TopToolbar>
);

/** Customers: a row opens the customer's page. */
export const CustomerList = () => (
  <List filters={[<TextInput key="q" source="q" label="Search" alwaysOn />]} exporter={false}>
    <Datagrid bulkActionButtons={false} rowClick="show">
      <FunctionField label="Name" render={fullName} />
      <TextField source="email" />
      <TextField source="phone" />
      <TextField source="bvn" label="BVN" />
      <FunctionField label="Phone verified" render={(r) => (r.phoneVerified ? 'Yes' : 'No')} />
      <FunctionField label="KYC" render={(r) => (r.kycCompleted ? 'Done' : 'Not done')} />
      <TextField source="creditScore" />
    </Datagrid>
  </List>
);

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ marginBottom: 24 }} aria-label={title}>
      <h3 style={{ margin: '8px 0' }}>{title}</h3>
      {children}
    </section>
  );
}

/**
 * Cells are matched to headings by position alone, so each row has to list its values in the order
 * of head. Headings also serve as React keys and must differ within one table. Rows are keyed by
 * index, which suits cells that hold no state of their own.
 */
function Table({ head, rows, empty }: { head: string[]; rows: ReactNode[][]; empty: string }) {
  if (rows.length === 0) return <p>{empty}</p>;
  return (
    <table style={{ borderCollapse: 'collapse', width: '100%' }}>
      <thead>
        <tr>
          {head.map((h) => (
            <th key={h} style={{ textAlign: 'left', borderBottom: '1px solid #ccc', padding: 4 }}>
              {h}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((cells, i) => (
          <tr key={i}>
            {cells.map((cell, j) => (
              <td key={j} style={{ borderBottom: '1px solid #eee', padding: 4, verticalAlign: 'top' }}>
                {cell}
              </td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Fetches the picture through the client because an img element cannot send the authorization
 * header, then shows it from an object URL.
 */
function Selfie({ path }: { path: string }) {
  const client = useStaffClient();
  const [url, setUrl] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    // Keeps the URL made by this run of the effect where its cleanup can reach it. The url state
    // would not do: the cleanup would see the value from the render that started the effect, which
    // is null on the first run.
    let made: string | undefined;
    client.file(path).then(
      ({ blob }) => setUrl((made = URL.createObjectURL(blob))),
      (error: Error) => setFailure(error.message),
    );
    // Runs on unmount and when client or path changes, and releases the blob that the browser
    // keeps for as long as its URL is registered.
    return () => {
      if (made) URL.revokeObjectURL(made);
    };
  }, [client, path]);
  if (failure) return <p role="alert">{failure}</p>;
  return url ? <img src={url} alt="Selfie" style={{ maxWidth: 240, borderRadius: 8 }} /> : <p>Loading…</p>;
}

function NoteForm({ customerId }: { customerId: string }) {
  const client = useStaffClient();
  const notify = useNotify();
  const refresh = useRefresh();
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  // The text is cleared after the backend has accepted the note, so a failed request leaves it in
  // the box for another try. refresh then loads the customer's page again, which brings the new
  // note into the table above the form.
  const add = async () => {
    setBusy(true);
    try {
      // Encoding keeps the id within one path segment even if it holds a slash or a question mark.
      // The note is sent as typed, although the button wants at least one character that is not a
      // space.
      await client.post(`/staff/customers/${encodeURIComponent(customerId)}/notes`, { body: text });
      setText('');
      notify('Note added', { type: 'success' });
      refresh();
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
    }
  };
  return (
    <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
      <textarea
        aria-label="Note"
        placeholder="Note"
        rows={2}
        cols={60}
        maxLength={2000}
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <button type="button" disabled={busy || !text.trim()} onClick={() => void add()}>
        Add note
      </button>
    </div>
  );
}

function CustomerPageView() {
  // The record is the reply of the provider's getOne for customers: the whole page, with the
  // profile's _id copied to id. The sections below read from this one reply, and Selfie alone
  // makes a further request.
  const page = useRecordContext<CustomerPage & { id: string }>();
  const canAct = useCanAct();
  // The list's row stands in for the page until the page itself arrives.
  if (!page?.verification) return <p>Loading…</p>;
  const p = page.profile as UserProfile & Record<string, unknown>;
  // These are the results of the checks, not the numbers themselves, which are p.phone and p.bvn.
  // The verified phone keeps its own number, so the view can say when the profile has since moved
  // to another.
  const { phone, bvn } = page.verification;
  const address = p.address as Record<string, string> | undefined;
  // Missing parts of an address are left out before joining, so a street and a state without a
  // city give 'street, state'. The BVN line names the matches that are true: { name: true, dob:
  // false } reads 'matched: name', and if none is true it reads 'matched: nothing'. In the audit
  // table an absent before or after is written as {}, so a record that was created shows '{} →'
  // and its new values.
  return (
    <div style={{ padding: 16 }}>
      <Section title="Profile">
        <Table
          head={['Name', 'E-mail', 'Phone', 'BVN', 'Date of birth', 'Address', 'Credit score']}
          rows={[
            [
              fullName(p),
              p.email,
              String(p.phone ?? '-'),
              String(p.bvn ?? '-'),
              String(p.dob ?? '-'),
              address ? [address.street, address.city, address.state].filter(Boolean).join(', ') : '-',
              String(p.creditScore ?? 0),
            ],
          ]}
          empty=""
        />
        <EraseCustomerButton customerId={page.id} email={p.email} />
      </Section>
      <Section title="Verification">
        <p data-check="phone">
          Phone verified: {phone.verified ? `Yes, ${phone.number} on ${when(phone.at)}` : 'No'}
          {phone.verified && !phone.matchesProfile ? ' (the profile now holds another number)' : ''}
        </p>
        <p data-check="bvn">
          BVN verified: {yesNo(bvn.verified)}
          {bvn.matches
            ? ` (matched: ${
                Object.entries(bvn.matches)
                  .filter(([, ok]) => ok)
                  .map(([name]) => name)
                  .join(', ') || 'nothing'
              })`
            : ''}
        </p>
        <p data-check="kyc">
          KYC: {page.kyc.state}
          {page.kyc.lastRejection
            ? `; last rejected by ${page.kyc.lastRejection.byEmail} on ${when(page.kyc.lastRejection.at)}: ${page.kyc.lastRejection.reason}`
            : ''}
        </p>
      </Section>
      <Section title="Selfie">{page.selfie ? <Selfie path={page.selfie} /> : <p>No selfie.</p>}</Section>
      <Section title="Loans">
        <Table
          head={['Product', 'Status', 'Balance', 'Days past due', 'Device', 'Applied']}
          rows={page.loans.map((l) => [
            l.productName,
            l.status,
            nairaAmount(l.balanceRemaining),
            l.daysPastDue,
            l.deviceImei ?? l.deviceSerial ?? '-',
            when(l.createdAt),
          ])}
          empty="No loans."
        />
      </Section>
      <Section title="Payments">
        <Table
          head={['Reference', 'Kind', 'State', 'Transaction', 'Started']}
          rows={page.payments.map((a) => [
            a.reference,
            a.kind,
            a.state,
            a.transactionId ?? '-',
            when(a.createdAt),
          ])}
          empty="No payments started."
        />
      </Section>
      <Section title="Receipts">
        <Table
          head={['Transaction', 'Type', 'Amount', 'Paid', 'Balance after']}
          rows={page.receipts.map((r) => [
            r.transactionId,
            r.type,
            nairaAmount(r.amountPaid),
            when(r.paidAt),
            nairaAmount(r.balanceAfter),
          ])}
          empty="No receipts."
        />
      </Section>
      <Section title="SMS sent">
        <Table
          head={['Sent', 'Kind', 'To', 'Text']}
          rows={page.sms.map((s) => [when(s.sentAt), s.kind, s.phone, s.text ?? '-'])}
          empty="No SMS sent."
        />
      </Section>
      <Section title="Notes">
        <Table
          head={['When', 'Who', 'Note']}
          rows={page.notes.map((n) => [when(n.at), n.authorEmail, n.body])}
          empty="No notes."
        />
        {canAct ? <NoteForm customerId={page.id} /> : null}
      </Section>
      <Section title="Audit events">
        <Table
          head={['When', 'Who', 'Action', 'Record', 'Change']}
          rows={page.audit.map((e: AuditEvent) => [
            when(e.at),
            e.actorEmail ?? e.actorId,
            e.action,
            e.target ?? '-',
            `${JSON.stringify(e.before ?? {})} → ${JSON.stringify(e.after ?? {})}`,
          ])}
          empty="No audit events."
        />
      </Section>
    </div>
  );
}

/**
 * actions={false} removes the default toolbar and its edit button; the data provider refuses
 * updates, as changes go through actions of their own.
 */
export const CustomerShow = () => (
  <Show actions={false} title="Customer">
    <CustomerPageView />
  </Show>
);

/** Approve a KYC, or reject it with the reason the customer is told. */
function KycDecision() {
  const record = useRecordContext<UserProfile & { id: string }>();
  const client = useStaffClient();
  const notify = useNotify();
  const refresh = useRefresh();
  // Each row of the list renders its own copy of this component, so a reason typed for one
  // customer, and the busy flag, do not touch the other rows.
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  if (!record) return null;
  // Both buttons end here and share busy, so a second decision on the same row cannot be started
  // while the first is on its way.
  const decide = async (decision: 'approve' | 'reject') => {
    setBusy(true);
    try {
      // The reason is sent with a rejection alone; text left in the box when the KYC is approved
      // is dropped.
      await client.post(
        `/staff/kyc-reviews/${encodeURIComponent(record.id)}/decision`,
        decision === 'reject' ? { decision, reason } : { decision },
      );
      notify(decision === 'approve' ? 'KYC approved' : 'KYC sent back to the customer', { type: 'success' });
      refresh();
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
    }
  };
  // Clicks are stopped at this wrapper so that using the controls does not count as a click on the
  // table row. Rejecting needs three characters once outer spaces are trimmed: ' ab ' leaves the
  // button disabled, 'old' enables it.
  return (
    <span style={{ display: 'flex', gap: 8 }} onClick={(e) => e.stopPropagation()}>
      <button type="button" disabled={busy} onClick={() => void decide('approve')}>
        Approve KYC
      </button>
      <input
        aria-label="Reason"
        placeholder="Reason"
        value={reason}
        onChange={(e) => setReason(e.target.value)}
      />
      <button type="button" disabled={busy || reason.trim().length < 3} onClick={() => void decide('reject')}>
        Reject KYC
      </button>
    </span>
  );
}

/**
 * Gives an empty cell for a record without a customer id. Stopping the click keeps the row from
 * acting on it as well.
 */
const CustomerLink = ({ id }: { id: string | undefined }) =>
  id ? (
    <Link
      to={`/customers/${encodeURIComponent(id)}/show`}
      onClick={(e: { stopPropagation(): void }) => e.stopPropagation()}
    >
      Customer
    </Link>
  ) : null;

export function KycReviewList() {
  // Without the right to act, the decision column is left out altogether and the list is for
  // reading. Rows do not open on a click because they hold buttons and a text box; the Page column
  // leads to the customer instead.
  const canAct = useCanAct();
  return (
    <List exporter={false}>
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <FunctionField label="Name" render={fullName} />
        <TextField source="email" />
        <TextField source="bvn" label="BVN" />
        <FunctionField label="Phone verified" render={(r) => (r.phoneVerified ? 'Yes' : 'No')} />
        <FunctionField label="BVN verified" render={(r) => yesNo(r.bvnVerified)} />
        <DateField source="updatedAt" label="KYC sent" showTime />
        <FunctionField label="Page" render={(r) => <CustomerLink id={r._id} />} />
        {canAct ? <KycDecision /> : null}
      </Datagrid>
    </List>
  );
}

/** Disbursement of a paid-in loan: the device's IMEI or serial number, checked before it is sent. */
function Activation() {
  const record = useRecordContext<StaffLoan & { id: string }>();
  const client = useStaffClient();
  const notify = useNotify();
  const refresh = useRefresh();
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  // The form exists for loans in 'processing' and for no other status. This return has to stay
  // below the hooks: React needs the same hooks in each render, and the status of a row can change
  // after a refresh.
  if (!record || record.status !== 'processing') return null;
  const activate = async () => {
    // deviceBody returns either the body to post or a problem to show, and the 'problem' key tells
    // them apart. For '490154203237517' the check digit is wrong, so the text is shown and no
    // request is made. The check comes before setBusy, so this early return has no flag to reset.
    const body = deviceBody(text);
    if ('problem' in body) {
      notify(body.problem, { type: 'error' });
      return;
    }
    setBusy(true);
    try {
      // The body holds either imei or serialNumber, whichever form the text was recognised as.
      // Once the refreshed loan has left 'processing', the form disappears from its row.
      await client.post(`/staff/loans/${encodeURIComponent(record.id)}/activate`, body);
      notify('Loan activated', { type: 'success' });
      refresh();
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
    }
  };
  // The button asks for no more than some text. The format is judged on the click, so that staff
  // are told what is wrong with the number instead of facing a disabled button.
  return (
    <span style={{ display: 'flex', gap: 8 }} onClick={(e) => e.stopPropagation()}>
      <input
        aria-label="IMEI or serial number"
        placeholder="IMEI or serial number"
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <button type="button" disabled={busy || !text.trim()} onClick={() => void activate()}>
        Activate
      </button>
    </span>
  );
}

/**
 * Names the filters passed to the CSV export. They have to match the sources of the filter inputs
 * below and the loans entry of the data provider; a name missing here would export more rows than
 * the filtered list shows.
 */
const LOAN_FILTERS = ['status', 'bucket', 'due', 'pastDueOver'];

export function LoanList() {
  const canAct = useCanAct();
  // exporter={false} turns off the built-in export, which CsvButton replaces with the backend's
  // file. The choice 0 under pastDueOver is a real filter, kept by the client's query builder.
  // Activation is drawn for those who can act, while WriteOffStep is rendered whatever canAct
  // says.
  return (
    <List
      exporter={false}
      sort={{ field: 'createdAt', order: 'DESC' }}
      actions={
        <ListActions csv={<CsvButton path="/staff/loans.csv" name="loans" filters={LOAN_FILTERS} />} />
      }
      filters={[
        <SelectInput
          key="status"
          source="status"
          choices={[
            'pending',
            'approved',
            'processing',
            'active',
            'completed',
            'written-off',
            'declined',
            'expired',
          ].map((id) => ({ id, name: id }))}
        />,
        <SelectInput
          key="bucket"
          source="bucket"
          label="Days past due"
          choices={['current', '1-30', '31-60', '61-90', '90+'].map((id) => ({ id, name: id }))}
        />,
        <SelectInput
          key="due"
          source="due"
          label="Instalment due"
          choices={[
            { id: 'today', name: 'today' },
            { id: 'week', name: 'this week' },
          ]}
        />,
        <SelectInput
          key="pastDueOver"
          source="pastDueOver"
          label="More days past due than"
          choices={[0, 30, 90].map((id) => ({ id, name: String(id) }))}
        />,
      ]}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TextField source="_id" label="Loan" />
        <TextField source="productName" label="Product" />
        <TextField source="status" />
        <FunctionField<StaffLoan> label="Balance" render={(l) => nairaAmount(l.balanceRemaining)} />
        <TextField source="daysPastDue" label="Days past due" />
        <TextField source="bucket" />
        <FunctionField<StaffLoan> label="Device" render={(l) => l.deviceImei ?? l.deviceSerial ?? '-'} />
        <FunctionField<StaffLoan> label="Page" render={(l) => <CustomerLink id={l.userId} />} />
        {canAct ? <Activation /> : null}
        <WriteOffStep />
      </Datagrid>
    </List>
  );
}

/**
 * The same agreement as for loans: these names, the inputs of PaymentList and the payments entry
 * of the data provider have to stay equal for the export to match the screen.
 */
const PAYMENT_FILTERS = ['reference', 'transactionId', 'from', 'to'];

/**
 * The newest payments come first until another column is chosen. The customer column uses || so
 * that an empty name falls back to the e-mail address as a missing one does.
 */
export const PaymentList = () => (
  <List
    exporter={false}
    sort={{ field: 'paidAt', order: 'DESC' }}
    actions={
      <ListActions csv={<CsvButton path="/staff/payments.csv" name="payments" filters={PAYMENT_FILTERS} />} />
    }
    filters={[
      <TextInput key="reference" source="reference" label="Reference" alwaysOn />,
      <TextInput key="transactionId" source="transactionId" label="Transaction id" alwaysOn />,
      <TextInput key="from" source="from" label="From (YYYY-MM-DD)" />,
      <TextInput key="to" source="to" label="To (YYYY-MM-DD)" />,
    ]}
  >
    <Datagrid bulkActionButtons={false} rowClick={false}>
      <DateField source="paidAt" label="Paid" showTime />
      <TextField source="transactionId" label="Transaction id" />
      <TextField source="reference" />
      <TextField source="type" />
      <FunctionField<StaffPayment> label="Amount" render={(p) => nairaAmount(p.amountPaid)} />
      <TextField source="paymentType" label="Means" />
      <TextField source="productName" label="Product" />
      <FunctionField<StaffPayment> label="Customer" render={(p) => p.customerName || p.customerEmail} />
      <FunctionField<StaffPayment> label="Page" render={(p) => <CustomerLink id={p.customerId} />} />
    </Datagrid>
  </List>
);

/** A dashboard figure that opens the list it counts. */
export function FigureLink({ to, children }: { to: string; children: ReactNode }) {
  return (
    <Link to={to} style={{ color: 'inherit', textDecoration: 'none' }}>
      {children}
    </Link>
  );
}

/** The day's figures: instalments due today and this week, payments taken today. */
export function dayFigures(figures: DashboardFigures) {
  // These sums are in kobo, so they go through naira, which divides by 100; nairaAmount, used in
  // the lists, takes whole naira. A count of 3 with 123456789 kobo reads '3 (₦1,234,567.89)'.
  const tally = (t: { count: number; amountKobo: number }) => `${t.count} (${naira(t.amountKobo)})`;
  // Each link carries the filter that its figure stands for, under a name the target list knows,
  // as the data provider drops others. The payments link sets from and to to the same day, and
  // takes that day from the figures rather than the browser's clock, which may be in another time
  // zone.
  return [
    {
      label: 'Instalments due today',
      value: tally(figures.instalmentsDueToday),
      to: listLink('loans', { due: 'today' }),
    },
    {
      label: 'Instalments due this week',
      value: tally(figures.instalmentsDueThisWeek),
      to: listLink('loans', { due: 'week' }),
    },
    {
      label: 'Payments taken today',
      value: tally(figures.paymentsToday),
      to: listLink('payments', { from: figures.today, to: figures.today }),
    },
  ];
}
