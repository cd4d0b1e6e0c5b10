import { useAuth, useClerk } from '@clerk/react';
import type {
  AuditEvent,
  Dashboard as DashboardFigures,
  LoanApplication,
  StaffMember,
} from '@velkora/contract';
import { useEffect, useMemo, useState } from 'react';
import {
  Admin,
  AppBar,
  Create,
  Datagrid,
  DateField,
  DeleteButton,
  FunctionField,
  Layout,
  List,
  Menu,
  Resource,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  TitlePortal,
  useGetIdentity,
  useNotify,
  usePermissions,
  useRecordContext,
  useRefresh,
  type AuthProvider,
  type LayoutProps,
} from 'react-admin';
import { ApiError, staffClient, type StaffClient } from './api';
import {
  CustomerList,
  CustomerShow,
  dayFigures,
  FigureLink,
  KycReviewList,
  LoanList,
  PaymentList,
} from './casework';
import { staffDataProvider } from './dataProvider';
import { RefundList, RefundsWaitingFigure } from './FourEyes';
import { listLink, naira, percent } from './format';
import { useStaffClient, StaffClientContext } from './staffClientContext';

function BackOfficeMenu() {
  return (
    <Menu>
      <Menu.DashboardItem primaryText="Dashboard" />
      <Menu.Item to="/customers" primaryText="Customers" />
      <Menu.Item to="/kyc-reviews" primaryText="KYC reviews" />
      <Menu.Item to="/applications" primaryText="Applications" />
      <Menu.Item to="/loans" primaryText="Loans" />
      <Menu.Item to="/payments" primaryText="Payments" />
      <Menu.Item to="/refunds" primaryText="Refunds" />
      <Menu.Item to="/audit" primaryText="Audit log" />
      <Menu.Item to="/staff" primaryText="Staff" />
    </Menu>
  );
}

function Signature() {
  const { identity } = useGetIdentity();
  return identity ? <span style={{ marginRight: 16 }}>{String(identity.fullName)}</span> : null;
}

function BackOfficeBar() {
  return (
    <AppBar userMenu={false}>
      <h1 style={{ fontSize: 20, margin: '0 24px 0 0' }}>Velkora Back Office</h1>
      <TitlePortal />
      <Signature />
      <SignOut />
    </AppBar>
  );
}

function SignOut() {
  const clerk = useClerk();
  return (
    <button type="button" onClick={() => void clerk.signOut()}>
      Sign out
    </button>
  );
}

const BackOfficeLayout = (props: LayoutProps) => (
  <Layout {...props} appBar={BackOfficeBar} menu={BackOfficeMenu} />
);

function Figure({ label, value, to }: { label: string; value: string | number; to?: string }) {
  const box = (
    <div style={{ border: '1px solid #ddd', borderRadius: 8, padding: 16, minWidth: 160 }}>
      <div style={{ fontSize: 13, color: '#555' }}>{label}</div>
      <div style={{ fontSize: 24 }} data-figure={label}>
        {value}
      </div>
    </div>
  );
  return to ? <FigureLink to={to}>{box}</FigureLink> : box;
}

function Dashboard() {
  const client = useStaffClient();
  const [figures, setFigures] = useState<DashboardFigures | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    client.get<DashboardFigures>('/staff/dashboard').then(setFigures, (e: Error) => setFailure(e.message));
  }, [client]);
  if (failure) return <p role="alert">{failure}</p>;
  if (!figures) return <p>Loading…</p>;
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16, padding: 16 }}>
      <Figure
        label="Applications waiting"
        value={figures.applicationsWaiting}
        to={listLink('applications')}
      />
      <Figure label="KYC reviews waiting" value={figures.kycReviewsWaiting} to={listLink('kyc-reviews')} />
      <RefundsWaitingFigure count={figures.refundsWaiting} />
      <Figure label="Loans active" value={figures.loansActive} to={listLink('loans', { status: 'active' })} />
      <Figure
        label="Outstanding balance"
        value={naira(figures.outstandingKobo)}
        to={listLink('loans', { status: 'active' })}
      />
      {dayFigures(figures).map((figure) => (
        <Figure key={figure.label} {...figure} />
      ))}
      <Figure label="PAR1" value={percent(figures.par1)} to={listLink('loans', { pastDueOver: 0 })} />
      <Figure label="PAR30" value={percent(figures.par30)} to={listLink('loans', { pastDueOver: 30 })} />
      <Figure label="PAR90" value={percent(figures.par90)} to={listLink('loans', { pastDueOver: 90 })} />
    </div>
  );
}

/** Approve, or decline with a reason: for officers and managers. */
function Decision() {
  const record = useRecordContext<LoanApplication & { id: string }>();
  const client = useStaffClient();
  const notify = useNotify();
  const refresh = useRefresh();
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  if (!record) return null;
  const act = async (verb: 'approve' | 'decline') => {
    setBusy(true);
    try {
      await client.post(
        `/staff/applications/${encodeURIComponent(record.id)}/${verb}`,
        verb === 'decline' ? { reason } : {},
      );
      notify(verb === 'approve' ? 'Application approved' : 'Application declined', { type: 'success' });
      refresh();
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
    }
  };
  return (
    <span style={{ display: 'flex', gap: 8 }} onClick={(e) => e.stopPropagation()}>
      <button type="button" disabled={busy} onClick={() => void act('approve')}>
        Approve
      </button>
      <input
        aria-label="Reason"
        placeholder="Reason"
        value={reason}
        onChange={(e) => setReason(e.target.value)}
      />
      <button type="button" disabled={busy || reason.trim().length < 3} onClick={() => void act('decline')}>
        Decline
      </button>
    </span>
  );
}

function ApplicationList() {
  const { permissions } = usePermissions<string>();
  return (
    <List exporter={false} sort={{ field: 'createdAt', order: 'DESC' }}>
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TextField source="_id" label="Loan" />
        <TextField source="productName" label="Product" />
        <TextField source="term" label="Months" />
        <TextField source="totalPayment" label="Total" />
        <DateField source="createdAt" label="Applied" showTime />
        <TextField source="appStatus" label="Status" />
        {permissions === 'viewer' ? null : <Decision />}
      </Datagrid>
    </List>
  );
}

const AuditList = () => (
  <List
    exporter={false}
    sort={{ field: 'at', order: 'DESC' }}
    filters={[
      <TextInput key="actor" source="actor" label="Person" />,
      <TextInput key="action" source="action" />,
      <TextInput key="customer" source="customer" label="Customer (record id)" />,
      <TextInput key="target" source="target" label="Record (loan:…, staff:…)" />,
      <TextInput key="from" source="from" label="From (YYYY-MM-DD)" />,
      <TextInput key="to" source="to" label="To (YYYY-MM-DD)" />,
    ]}
  >
    <Datagrid bulkActionButtons={false} rowClick={false}>
      <DateField source="at" label="When" showTime />
      <FunctionField<AuditEvent> label="Who" render={(e) => e.actorEmail ?? e.actorId} />
      <TextField source="role" />
      <TextField source="action" />
      <TextField source="target" />
      <FunctionField<AuditEvent>
        label="Change"
        render={(e) => `${JSON.stringify(e.before ?? {})} → ${JSON.stringify(e.after ?? {})}`}
      />
    </Datagrid>
  </List>
);

function StaffList() {
  const { permissions } = usePermissions<string>();
  return (
    // Only managers add staff.
    <List exporter={false} actions={permissions === 'manager' ? undefined : false}>
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TextField source="email" />
        <TextField source="role" />
        <DateField source="addedAt" showTime />
        {permissions === 'manager' ? <DeleteButton label="Remove" mutationMode="pessimistic" /> : null}
      </Datagrid>
    </List>
  );
}

const StaffCreate = () => (
  <Create redirect="list">
    <SimpleForm>
      <TextInput source="email" label="E-mail of their account" type="email" required />
      <SelectInput
        source="role"
        choices={['viewer', 'officer', 'manager'].map((id) => ({ id, name: id }))}
        required
      />
    </SimpleForm>
  </Create>
);

function authProvider(client: StaffClient, signOut: () => Promise<void>): AuthProvider {
  let me: Promise<StaffMember> | undefined;
  const member = () => (me ??= client.get<StaffMember>('/staff/me'));
  return {
    login: async () => {},
    logout: async () => {
      me = undefined;
      await signOut();
    },
    checkAuth: async () => {
      await member();
    },
    checkError: async (error) => {
      // A member removed or signed out loses the console at once.
      if (
        error instanceof ApiError &&
        (error.status === 401 || error.status === 403) &&
        error.message.includes('not a member')
      ) {
        me = undefined;
        throw error;
      }
    },
    getIdentity: async () => {
      const m = await member();
      return { id: m.id, fullName: `${m.email} (${m.role})` };
    },
    getPermissions: async () => (await member()).role,
  };
}

export function BackOffice() {
  const { getToken } = useAuth();
  const clerk = useClerk();
  const client = useMemo(() => staffClient(() => getToken()), [getToken]);
  const dataProvider = useMemo(() => staffDataProvider(client), [client]);
  const auth = useMemo(() => authProvider(client, () => clerk.signOut()), [client, clerk]);
  // Whether this account is staff at all, asked before anything is drawn.
  const [refusal, setRefusal] = useState<string | null>(null);
  const [checked, setChecked] = useState(false);
  useEffect(() => {
    client.get<StaffMember>('/staff/me').then(
      () => setChecked(true),
      (error: Error) => setRefusal(error.message),
    );
  }, [client]);
  if (refusal)
    return (
      <main style={{ maxWidth: 420, margin: '10vh auto', fontFamily: 'Roboto, sans-serif' }}>
        <h1>Velkora Back Office</h1>
        <p role="alert">{refusal}</p>
        <SignOut />
      </main>
    );
  if (!checked) return <p style={{ fontFamily: 'Roboto, sans-serif', margin: 24 }}>Loading…</p>;
  return (
    <StaffClientContext.Provider value={client}>
      <Admin
        title="Velkora Back Office"
        dataProvider={dataProvider}
        authProvider={auth}
        layout={BackOfficeLayout}
        dashboard={Dashboard}
        loginPage={false}
        requireAuth
        disableTelemetry
      >
        <Resource name="customers" list={CustomerList} show={CustomerShow} options={{ label: 'Customers' }} />
        <Resource name="kyc-reviews" list={KycReviewList} options={{ label: 'KYC reviews' }} />
        <Resource name="applications" list={ApplicationList} options={{ label: 'Applications' }} />
        <Resource name="loans" list={LoanList} options={{ label: 'Loans' }} />
        <Resource name="payments" list={PaymentList} options={{ label: 'Payments' }} />
        <Resource name="refunds" list={RefundList} options={{ label: 'Refunds' }} />
        <Resource name="audit" list={AuditList} options={{ label: 'Audit log' }} />
        <Resource name="staff" list={StaffList} create={StaffCreate} options={{ label: 'Staff' }} />
      </Admin>
    </StaffClientContext.Provider>
  );
}
