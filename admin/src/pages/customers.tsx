/*
 * Lists customers and shows one of them in tabs: a summary with KYC, the orders, the wallet ledger
 * and the referrals. Show loads the customer and shares the record through context, and the panels
 * read it from there instead of taking props. The ledger and referral tabs fetch through a common
 * hook, the orders go through react-admin's data layer, and all three handle loading, failure and
 * an empty answer in the same way. Changes to a customer are sent with direct API calls and
 * reported as notifications.
 */
import {
  Alert,
  Box,
  Button as MuiButton,
  Card,
  CardContent,
  CircularProgress,
  MenuItem,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField as MuiTextField,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import {
  ChipField,
  Datagrid,
  Link,
  List,
  NumberField,
  SearchInput,
  Show,
  SimpleList,
  TabbedShowLayout,
  TabbedShowLayoutTabs,
  TextField,
  TopToolbar,
  useGetManyReference,
  useNotify,
  usePermissions,
  useRecordContext,
  useRefresh,
} from 'react-admin';

import { PaiseField, TimeField } from '../fields';
import { apiCall, failureText } from '../http';
import { formatPaise, formatTime } from '../money';
import { useSmall } from '../responsive';

/**
 * The statuses offered by default. KycEditor adds the customer's current one if it is not among
 * them.
 */
const KYC = ['Pending', 'Verified', 'Rejected'];

export function CustomerList() {
  // A narrow screen gets a simple list with name, contact and wallet in place of the seven-column
  // table. The comma before the e-mail is added only when there is one.
  const small = useSmall();
  return (
    <List
      filters={[<SearchInput key="q" source="q" alwaysOn placeholder="Name, phone or e-mail" />]}
      sort={{ field: 'created_at', order: 'DESC' }}
      perPage={25}
    >
      {small ? (
        <SimpleList
          linkType="show"
          primaryText={(r) => r.name}
          secondaryText={(r) => `${r.mobile}${r.email ? `, ${r.email}` : ''}`}
          tertiaryText={(r) => formatPaise(r.wallet_paise)}
        />
      ) : (
        <Datagrid rowClick="show" bulkActionButtons={false}>
          <TextField source="name" />
          <TextField source="mobile" label="Phone" />
          <TextField source="email" label="E-mail" />
          <ChipField source="kyc_status" label="KYC" />
          <PaiseField source="wallet_paise" label="Wallet" />
          <NumberField source="orders_count" label="Orders" />
          <TimeField source="created_at" label="Joined" />
        </Datagrid>
      )}
    </List>
  );
}

function CustomerActions() {
  const record = useRecordContext();
  const notify = useNotify();
  const [busy, setBusy] = useState(false);
  // Comes after the hooks, which must run in the same order on each render. Until the record has
  // loaded there is no button.
  if (!record) return null;
  return (
    <TopToolbar>
      <MuiButton
        variant="outlined"
        disabled={busy}
        onClick={async () => {
          // Disables the button for the length of the request, so a second click cannot send it
          // again. The finally block enables it once more after a failure too.
          setBusy(true);
          try {
            await apiCall(`/customers/${record.id}/end-sessions`, 'POST', {});
            notify(`${record.name}'s sessions are ended: they sign in again on every device.`, {
              type: 'success',
            });
          } catch (err) {
            notify(failureText(err), { type: 'error' });
          } finally {
            setBusy(false);
          }
        }}
      >
        End their sessions
      </MuiButton>
    </TopToolbar>
  );
}

/** KYC gates withdrawals, so only an owner sets it; staff see it. */
function KycEditor() {
  const record = useRecordContext();
  const { permissions } = usePermissions();
  const notify = useNotify();
  const refresh = useRefresh();
  // Null means the user has not picked anything, so the record's own status is shown. That keeps
  // the field following the record after a refresh.
  const [value, setValue] = useState<string | null>(null);
  if (!record) return null;
  // Permissions still loading count as not being an owner, so the plain text appears first. This
  // only decides what is drawn.
  if (permissions !== 'owner') return <Typography>KYC: {String(record.kyc_status ?? '—')}</Typography>;
  // The shown value is also merged into the menu below, because a select needs an option matching
  // its value. With a stored status of "Hold" the menu lists the three usual ones and then "Hold";
  // the Set drops duplicates, and the filter drops an empty status.
  const shown = value ?? String(record.kyc_status ?? '');
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
      <MuiTextField
        select
        size="small"
        label="KYC"
        value={shown}
        onChange={(e) => setValue(e.target.value)}
        sx={{ minWidth: 180 }}
      >
        {[...new Set([...KYC, shown])].filter(Boolean).map((k) => (
          <MenuItem key={k} value={k}>
            {k}
          </MenuItem>
        ))}
      </MuiTextField>
      <MuiButton
        variant="contained"
        disabled={value === null || value === record.kyc_status}
        onClick={async () => {
          try {
            await apiCall(`/customers/${record.id}`, 'PUT', { kyc_status: value });
            notify('KYC saved.', { type: 'success' });
            // Clearing the pick hands the display back to the record, and refresh() then loads the
            // saved status into it. If the save fails neither runs, so the pick stays and can be
            // sent again.
            setValue(null);
            refresh();
          } catch (err) {
            notify(failureText(err), { type: 'error' });
          }
        }}
      >
        Save KYC
      </MuiButton>
    </Box>
  );
}

/** A table of whatever rows an endpoint of this customer answers, loaded when its tab opens. */
function useCustomerRows<T>(path: string) {
  const record = useRecordContext();
  return useQuery({
    queryKey: ['customer', record?.id, path],
    // The non-null assertion holds because `enabled` keeps this from running until there is a
    // record. Meanwhile the query counts as pending, so callers show their spinner.
    queryFn: () => apiCall<T[]>(`/customers/${record!.id}/${path}`),
    enabled: Boolean(record),
  });
}

/**
 * The retry callers pass is their query's refetch, with `void` discarding its promise since the
 * button has no use for it.
 */
function Failure({ error, retry }: { error: unknown; retry: () => void }) {
  return (
    <Alert
      severity="error"
      action={
        <MuiButton color="inherit" onClick={retry}>
          Try again
        </MuiButton>
      }
    >
      {failureText(error)}
    </Alert>
  );
}

interface LedgerRow {
  id: number;
  type?: string;
  kind?: string;
  /**
   * The sign is not taken from here: a row whose type is 'Debit' gets a minus put in front of the
   * formatted amount.
   */
  amount_paise: number;
  remark?: string;
  status?: string;
  created_at: number;
  /**
   * Tested for truthiness, so both 1 and true mark the row as sandbox.
   */
  sandbox?: number | boolean;
}

/**
 * An entry is described by its remark, or by its kind when the remark is missing or empty. Rows
 * keep the order in which the server sent them.
 */
function Ledger() {
  const q = useCustomerRows<LedgerRow>('ledger');
  if (q.isPending) return <CircularProgress aria-label="Loading the ledger" />;
  if (q.isError) return <Failure error={q.error} retry={() => void q.refetch()} />;
  return (
    <Table size="small">
      <TableHead>
        <TableRow>
          <TableCell>When</TableCell>
          <TableCell>What</TableCell>
          <TableCell align="right">Amount</TableCell>
          <TableCell>Status</TableCell>
        </TableRow>
      </TableHead>
      <TableBody>
        {q.data.map((t) => (
          <TableRow key={t.id}>
            <TableCell>{formatTime(t.created_at)}</TableCell>
            <TableCell>
              {t.remark || t.kind}
              {t.sandbox ? ' (sandbox)' : ''}
            </TableCell>
            <TableCell align="right">
              {t.type === 'Debit' ? '−' : ''}
              {formatPaise(t.amount_paise)}
            </TableCell>
            <TableCell>{t.status}</TableCell>
          </TableRow>
        ))}
        {q.data.length === 0 ? (
          <TableRow>
            <TableCell colSpan={4}>No wallet entries.</TableCell>
          </TableRow>
        ) : null}
      </TableBody>
    </Table>
  );
}

interface Referral {
  level: number;
  id: number;
  name: string;
  mobile: string;
  joined_at: number;
}

/**
 * The tree arrives as flat rows and is drawn by indenting the name: level 1 gets a padding of 2
 * units, level 3 gets 2 + 2 * 2 = 6. Nothing is sorted here, so a child appears beneath its parent
 * only if the server's order puts it there. The row key joins level and id, so an id may recur at
 * another level.
 */
function Referrals() {
  const q = useCustomerRows<Referral>('referrals');
  if (q.isPending) return <CircularProgress aria-label="Loading the referrals" />;
  if (q.isError) return <Failure error={q.error} retry={() => void q.refetch()} />;
  return (
    <Table size="small">
      <TableHead>
        <TableRow>
          <TableCell>Level</TableCell>
          <TableCell>Name</TableCell>
          <TableCell>Phone</TableCell>
          <TableCell>Joined</TableCell>
        </TableRow>
      </TableHead>
      <TableBody>
        {q.data.map((r) => (
          <TableRow key={`${r.level}-${r.id}`}>
            <TableCell>{r.level}</TableCell>
            <TableCell sx={{ pl: 2 + (r.level - 1) * 2 }}>{r.name}</TableCell>
            <TableCell>{r.mobile}</TableCell>
            <TableCell>{formatTime(r.joined_at)}</TableCell>
          </TableRow>
        ))}
        {q.data.length === 0 ? (
          <TableRow>
            <TableCell colSpan={4}>Nobody joined with their code yet.</TableCell>
          </TableRow>
        ) : null}
      </TableBody>
    </Table>
  );
}

interface CustomerOrder {
  id: number;
  order_number: string;
  status: string;
  grand_total_paise: number;
  created_at: number;
}

/**
 * Asks for one page of 100, newest first, and offers no paging, so older orders beyond that do not
 * appear in this tab.
 */
function Orders() {
  const record = useRecordContext();
  // A filter on the foreign key is the API's way to list one customer's orders.
  const q = useGetManyReference<CustomerOrder & { id: number }>(
    'orders',
    {
      target: 'user_id',
      id: record?.id,
      pagination: { page: 1, perPage: 100 },
      sort: { field: 'created_at', order: 'DESC' },
      filter: {},
    },
    { enabled: Boolean(record) },
  );
  if (q.isPending) return <CircularProgress aria-label="Loading the orders" />;
  if (q.isError) return <Failure error={q.error} retry={() => void q.refetch()} />;
  const rows = q.data ?? [];
  return (
    <Table size="small">
      <TableHead>
        <TableRow>
          <TableCell>Order</TableCell>
          <TableCell>Placed</TableCell>
          <TableCell>Status</TableCell>
          <TableCell align="right">Total</TableCell>
        </TableRow>
      </TableHead>
      <TableBody>
        {rows.map((o) => (
          <TableRow key={o.id}>
            <TableCell>
              <Link to={`/orders/${o.id}/show`}>{o.order_number}</Link>
            </TableCell>
            <TableCell>{formatTime(o.created_at)}</TableCell>
            <TableCell>{o.status}</TableCell>
            <TableCell align="right">{formatPaise(o.grand_total_paise)}</TableCell>
          </TableRow>
        ))}
        {rows.length === 0 ? (
          <TableRow>
            <TableCell colSpan={4}>No orders yet.</TableCell>
          </TableRow>
        ) : null}
      </TableBody>
    </Table>
  );
}

/**
 * An empty e-mail shows a dash because it is tested with ||, whereas the phone and the referral
 * code use ?? and give a dash only when missing. The sandbox share is mentioned only when it is
 * not zero.
 */
function Summary() {
  const r = useRecordContext();
  if (!r) return null;
  return (
    <Card variant="outlined">
      <CardContent sx={{ display: 'grid', gap: 1 }}>
        <Typography component="h1" variant="h5">
          {String(r.name)}
        </Typography>
        <Typography>Phone: {String(r.mobile ?? '—')}</Typography>
        <Typography>E-mail: {String(r.email || '—')}</Typography>
        <Typography>
          Wallet: {formatPaise(r.wallet_paise)}
          {r.sandbox_paise ? ` (of which sandbox ${formatPaise(r.sandbox_paise)})` : ''}
        </Typography>
        <Typography>Referral code: {String(r.refer_code ?? '—')}</Typography>
        <Typography>Joined: {formatTime(r.created_at)}</Typography>
        <KycEditor />
      </CardContent>
    </Card>
  );
}

/**
 * The tab layout mounts just the open tab, so the orders, ledger and referrals are not requested
 * until someone goes to them. Each path becomes part of the address, which lets a tab be linked to
 * directly.
 */
export function CustomerShow() {
  return (
    <Show actions={<CustomerActions />}>
      <TabbedShowLayout tabs={<TabbedShowLayoutTabs variant="scrollable" scrollButtons="auto" />}>
        <TabbedShowLayout.Tab label="Customer">
          <Summary />
        </TabbedShowLayout.Tab>
        <TabbedShowLayout.Tab label="Orders" path="orders">
          <Orders />
        </TabbedShowLayout.Tab>
        <TabbedShowLayout.Tab label="Wallet ledger" path="ledger">
          <Ledger />
        </TabbedShowLayout.Tab>
        <TabbedShowLayout.Tab label="Referral tree" path="referrals">
          <Referrals />
        </TabbedShowLayout.Tab>
      </TabbedShowLayout>
    </Show>
  );
}
