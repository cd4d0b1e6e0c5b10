/*
 * Translates react-admin's data calls into requests to the staff API. Most reads go through list,
 * which fetches the whole filtered list, gives each row an id and sorts it; paging and lookups by
 * id then work on that array in memory. A single customer has a route of its own. Creating and
 * deleting work for staff alone, and updates are refused with status 405.
 */
import type { DataProvider, GetListParams, RaRecord } from 'react-admin';
import { ApiError, type StaffClient } from './api';

/** Each list of the console: its staff route and the member holding a record's id. */
const RESOURCES: Record<string, { path: string; id: string; filters: string[] }> = {
  customers: { path: '/staff/customers', id: '_id', filters: ['q'] },
  'kyc-reviews': { path: '/staff/kyc-reviews', id: '_id', filters: [] },
  applications: { path: '/staff/applications', id: '_id', filters: [] },
  loans: { path: '/staff/loans', id: '_id', filters: ['status', 'bucket', 'due', 'pastDueOver'] },
  payments: {
    path: '/staff/payments',
    id: 'transactionId',
    filters: ['reference', 'transactionId', 'from', 'to'],
  },
  audit: { path: '/staff/audit', id: 'id', filters: ['actor', 'action', 'customer', 'target', 'from', 'to'] },
  staff: { path: '/staff/staff', id: 'id', filters: [] },
};

const resourceOf = (name: string) => {
  const found = RESOURCES[name];
  if (!found) throw new ApiError(404, `There is no list of ${name} yet`);
  return found;
};

/**
 * react-admin needs an id on each record, whatever the backend calls it. The original member
 * stays, so views can still read _id or transactionId; id comes after the spread so that it wins
 * over one already in the row.
 */
const withId = (id: string) => (row: Record<string, unknown>) => ({ ...row, id: row[id] }) as RaRecord;

/**
 * Missing values count as empty text. Numbers compare by value, so 9 comes before 10 and 'DESC'
 * turns the -1 into 1; ISO times compare as text, which is also their order in time.
 */
function compare(field: string, order: string) {
  return (a: RaRecord, b: RaRecord) => {
    const x = a[field] ?? '';
    const y = b[field] ?? '';
    const sign = order === 'DESC' ? -1 : 1;
    return (x < y ? -1 : x > y ? 1 : 0) * sign;
  };
}

/** The staff routes answer whole lists (filtered on the backend); pages and order are made here. */
export function staffDataProvider(client: StaffClient): DataProvider {
  async function list(resource: string, params: Partial<GetListParams>) {
    const { path, id, filters } = resourceOf(resource);
    // Sends just the filters listed for the resource; any other key in params.filter is dropped
    // without an error.
    const query = Object.fromEntries(filters.map((name) => [name, params.filter?.[name]]));
    const rows = (await client.get<Array<Record<string, unknown>>>(path, query)).map(withId(id));
    if (params.sort?.field) rows.sort(compare(params.sort.field, params.sort.order));
    return rows;
  }
  const provider: DataProvider = {
    async getList(resource, params) {
      const rows = await list(resource, params);
      // Page 2 of 25 takes rows 25 to 49 counted from zero, and a page past the end is empty.
      // total counts the rows before the cut, which the pager needs.
      const { page = 1, perPage = 25 } = params.pagination ?? {};
      return { data: rows.slice((page - 1) * perPage, page * perPage) as never, total: rows.length };
    },
    async getOne(resource, params) {
      // A customer's page is its own reply, with everything about them.
      if (resource === 'customers') {
        const page = await client.get<{ profile: Record<string, unknown> }>(
          `/staff/customers/${encodeURIComponent(String(params.id))}`,
        );
        return { data: { ...page, id: page.profile._id } as never };
      }
      // Ids are compared as text because one taken from the address bar is a string even where the
      // row holds a number.
      const found = (await list(resource, {})).find((row) => String(row.id) === String(params.id));
      if (!found) throw new ApiError(404, `No ${resource} record ${params.id}`);
      return { data: found as never };
    },
    async getMany(resource, params) {
      const ids = new Set(params.ids.map(String));
      return { data: (await list(resource, {})).filter((row) => ids.has(String(row.id))) as never };
    },
    async getManyReference(resource, params) {
      const rows = (await list(resource, params)).filter(
        (row) => String(row[params.target]) === String(params.id),
      );
      return { data: rows as never, total: rows.length };
    },
    async create(resource, params) {
      if (resource !== 'staff') throw new ApiError(405, `${resource} cannot be created here`);
      const member = await client.post<Record<string, unknown>>('/staff/staff', params.data);
      return { data: withId('id')(member) as never };
    },
    async delete(resource, params) {
      if (resource !== 'staff') throw new ApiError(405, `${resource} cannot be deleted`);
      const member = await client.post<Record<string, unknown>>(
        `/staff/staff/${encodeURIComponent(String(params.id))}/remove`,
      );
      return { data: withId('id')(member) as never };
    },
    async update() {
      throw new ApiError(405, 'Records are changed by their actions, not edited');
    },
    async updateMany() {
      throw new ApiError(405, 'Records are changed by their actions, not edited');
    },
    async deleteMany(resource, params) {
      // Removals run one after another, and the first failure ends the loop with the earlier ones
      // already done.
      for (const id of params.ids) await provider.delete(resource, { id });
      return { data: params.ids };
    },
  };
  return provider;
}
