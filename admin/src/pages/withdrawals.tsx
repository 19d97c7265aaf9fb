/*
 * Lists customers' withdrawal requests in the admin panel and lets an admin decide the pending
 * ones. A row in the list opens the show page, where the toolbar and the details card read the
 * same record from react-admin's context. Each decision goes through one helper that posts to the
 * withdrawal's own endpoint, reports the outcome and reloads the record on success. A held
 * withdrawal must have its payout details confirmed before its Settle button is enabled.
 */
import {
  Alert,
  Box,
  Button as MuiButton,
  Card,
  CardContent,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField as MuiTextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import {
  ChipField,
  Datagrid,
  FunctionField,
  Link,
  List,
  SelectInput,
  Show,
  TextField,
  TopToolbar,
  useNotify,
  useRecordContext,
  useRefresh,
} from 'react-admin';

import { PaiseField, TimeField } from '../fields';
import { apiCall, failureText } from '../http';
import { formatPaise, formatTime } from '../money';

/**
 * The ids are the filter values for `status`, spelled as the toolbar's `Pending` check expects
 * them. With nothing chosen, the list is not narrowed by status.
 */
const withdrawalFilters = [
  <SelectInput
    key="status"
    source="status"
    alwaysOn
    choices={[
      { id: 'Pending', name: 'Pending' },
      { id: 'Settled', name: 'Settled' },
      { id: 'Rejected', name: 'Rejected' },
    ]}
  />,
];

/**
 * Starts with the newest requests, 25 to a page. Bulk actions are off, so decisions are taken one
 * at a time on the show page. In the Sandbox column a missing or zero `sandbox_paise` reads
 * "Real"; any other amount is shown formatted, even if it is only part of the withdrawal.
 */
export function WithdrawalList() {
  return (
    <List filters={withdrawalFilters} sort={{ field: 'created_at', order: 'DESC' }} perPage={25}>
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <TextField source="id" label="No." />
        <TextField source="customer_name" label="Customer" />
        <TextField source="mobile" label="Phone" sortable={false} />
        <PaiseField source="amount_paise" label="Amount" />
        <ChipField source="status" />
        <FunctionField
          label="Sandbox"
          render={(r: { sandbox_paise?: number }) =>
            r.sandbox_paise ? `Sandbox ${formatPaise(r.sandbox_paise)}` : 'Real'
          }
        />
        <TimeField source="created_at" label="Asked" />
      </Datagrid>
    </List>
  );
}

/**
 * Which decision the dialog is asking about; null keeps it closed.
 */
type Decision = 'settle' | 'reject' | null;

function WithdrawalActions() {
  const record = useRecordContext();
  const notify = useNotify();
  const refresh = useRefresh();
  const [open, setOpen] = useState<Decision>(null);
  // One field serves both decisions: the bank's reference when settling, the reason when
  // rejecting.
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  // This return must stay below the hooks, since React needs them called in the same order on
  // every render. It leaves the toolbar empty while the record loads and once it is no longer
  // pending.
  if (!record || record.status !== 'Pending') return <TopToolbar />;
  // Shows the confirm button and disables Settle; Reject stays available.
  const held = Boolean(record.held);

  // `path` is the last segment of the endpoint: settling record 12 posts to
  // `/withdrawals/12/settle`. Errors are caught here, which is why callers can discard the promise
  // with `void`.
  async function run(path: string, body: unknown, done: string) {
    // Disables the confirm, settle, reject and submit buttons while the request runs.
    setBusy(true);
    try {
      // The `!` is needed because TypeScript does not carry the null check above into a hoisted
      // function declaration.
      await apiCall(`/withdrawals/${record!.id}/${path}`, 'POST', body);
      notify(done, { type: 'success' });
      setOpen(null);
      setText('');
      refresh();
    } catch (err) {
      // The dialog and its text are left as they were, so the admin can try again without
      // retyping.
      notify(failureText(err), { type: 'error' });
    } finally {
      setBusy(false);
    }
  }

  // The dialog's submit button needs text that is not just spaces, and the trimmed value is what
  // gets sent: " AB12 " goes out as "AB12".
  return (
    <TopToolbar sx={{ gap: 1, flexWrap: 'wrap' }}>
      {held ? (
        <MuiButton
          variant="outlined"
          disabled={busy}
          onClick={() => void run('confirm', {}, 'Payout details confirmed.')}
        >
          Confirm details
        </MuiButton>
      ) : null}
      <MuiButton variant="contained" disabled={busy || held} onClick={() => setOpen('settle')}>
        Settle
      </MuiButton>
      <MuiButton color="error" variant="outlined" disabled={busy} onClick={() => setOpen('reject')}>
        Reject
      </MuiButton>
      <Dialog open={open !== null} onClose={() => setOpen(null)} aria-labelledby="decide-title">
        <DialogTitle id="decide-title">
          {open === 'settle' ? 'Settle' : 'Reject'} withdrawal of {formatPaise(record.amount_paise)}
        </DialogTitle>
        <DialogContent sx={{ pt: '8px !important' }}>
          <MuiTextField
            fullWidth
            autoFocus
            label={open === 'settle' ? "The bank's reference" : 'Reason (the customer sees it in the wallet)'}
            value={text}
            onChange={(e) => setText(e.target.value)}
            required
          />
        </DialogContent>
        <DialogActions>
          <MuiButton onClick={() => setOpen(null)}>Back</MuiButton>
          <MuiButton
            variant="contained"
            color={open === 'reject' ? 'error' : 'primary'}
            disabled={busy || !text.trim()}
            onClick={() =>
              open === 'settle'
                ? void run('settle', { reference: text.trim() }, 'Withdrawal settled.')
                : void run(
                    'reject',
                    { reason: text.trim() },
                    'Withdrawal rejected; the money is back in the wallet.',
                  )
            }
          >
            {open === 'settle' ? 'Settle' : 'Reject'}
          </MuiButton>
        </DialogActions>
      </Dialog>
    </TopToolbar>
  );
}

function WithdrawalDetails() {
  const r = useRecordContext();
  if (!r) return null;
  const held = Boolean(r.held);
  // Empty or missing payout fields show a dash, while the reference, rejection reason and decision
  // time appear only when set.
  return (
    <Box sx={{ p: { xs: 1, sm: 2 }, display: 'grid', gap: 2 }}>
      <Typography component="h1" variant="h5">
        Withdrawal {String(r.id)} · {String(r.status)}
      </Typography>
      {r.sandbox_paise ? (
        <Alert severity="warning">
          {formatPaise(r.sandbox_paise)} of it came from sandbox payments: that part is never paid out.
        </Alert>
      ) : null}
      {held ? (
        <Alert severity="warning">
          The payout details changed shortly before this was asked ({formatTime(r.payout_changed_at)}).
          Confirm them with the customer before settling.
        </Alert>
      ) : null}
      <Card variant="outlined">
        <CardContent>
          <Typography>
            Customer: <Link to={`/customers/${r.user_id}/show`}>{String(r.customer_name ?? r.user_id)}</Link>,{' '}
            {String(r.mobile ?? '')}
          </Typography>
          <Typography>Amount: {formatPaise(r.amount_paise)}</Typography>
          <Typography>Asked: {formatTime(r.created_at)}</Typography>
          <Typography>Account holder: {String(r.account_holder || '—')}</Typography>
          <Typography>Account number: {String(r.bank_acc || '—')}</Typography>
          <Typography>IFSC: {String(r.ifsc || '—')}</Typography>
          <Typography>UPI: {String(r.upi_id || '—')}</Typography>
          {r.reference ? <Typography>Bank reference: {String(r.reference)}</Typography> : null}
          {r.reject_reason ? <Typography>Rejected because: {String(r.reject_reason)}</Typography> : null}
          {r.decided_at ? <Typography>Decided: {formatTime(r.decided_at)}</Typography> : null}
        </CardContent>
      </Card>
    </Box>
  );
}

export function WithdrawalShow() {
  // `Show` provides the record to both children, so the refresh after a decision updates the
  // toolbar and the details together.
  return (
    <Show actions={<WithdrawalActions />}>
      <WithdrawalDetails />
    </Show>
  );
}
