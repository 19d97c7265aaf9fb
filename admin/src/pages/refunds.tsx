/*
 * Shows refund records as a table and lets an owed one be issued from its own row. The button
 * takes its record from react-admin's record context, opens a dialog with the amount filled in,
 * and posts the checked amount to /refunds. After a success the list is fetched again, so a row's
 * state comes from the server and not from the button. Amounts are paise in the records and the
 * request, and rupees only in the text field.
 */
import {
  Button as MuiButton,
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
  TextField,
  useNotify,
  useRecordContext,
  useRefresh,
} from 'react-admin';

import { PaiseField, TimeField } from '../fields';
import { apiCall, failureText } from '../http';
import { formatPaise, parseRupees } from '../money';

const refundFilters = [
  <SelectInput
    key="status"
    source="status"
    alwaysOn
    choices={[
      { id: 'owed', name: 'Owed' },
      { id: 'issued', name: 'Issued' },
      { id: 'done', name: 'Done' },
    ]}
  />,
];

/** Issues an owed refund through the gateway, the whole amount unless the owner types a part of it. */
function IssueRefundButton() {
  const record = useRecordContext();
  const notify = useNotify();
  const refresh = useRefresh();
  const [open, setOpen] = useState(false);
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  // Hooks must run in the same order on each render, so this exit comes after them.
  if (!record || record.status !== 'owed') return null;
  // An emptied field stands for the whole amount owed. Other text goes through parseRupees, and a
  // null from it counts as invalid below.
  const paise = amount === '' ? record.amount_paise : parseRupees(amount);
  // Both ends are in paise: with 50000 owed, 1 and 50000 pass, while 0 and 50001 do not.
  const valid = paise !== null && paise > 0 && paise <= record.amount_paise;
  return (
    <>
      <MuiButton
        size="small"
        variant="contained"
        onClick={(e) => {
          // Keeps the click from the table row. The Dialog does the same, because React events
          // bubble from a portal to its parents in the component tree.
          e.stopPropagation();
          // Every opening starts from the record again and drops an earlier draft: 12345 paise
          // becomes the text 123.45.
          setAmount(String(record.amount_paise / 100));
          setReason(String(record.reason ?? ''));
          setOpen(true);
        }}
      >
        Issue refund
      </MuiButton>
      <Dialog
        open={open}
        onClose={() => setOpen(false)}
        onClick={(e) => e.stopPropagation()}
        aria-labelledby="refund-title"
      >
        <DialogTitle id="refund-title">
          Refund order {String(record.order_number ?? record.order_id)}
        </DialogTitle>
        <DialogContent sx={{ display: 'grid', gap: 2, pt: '8px !important' }}>
          <Typography>
            Owed: {formatPaise(record.amount_paise)}. The refund goes back through the gateway to the payment
            it came from.
          </Typography>
          <MuiTextField
            label="Amount in rupees"
            value={amount}
            inputMode="decimal"
            onChange={(e) => setAmount(e.target.value)}
            error={!valid}
            helperText={
              valid
                ? 'The whole amount, or a part of it'
                : `Between ₹0.01 and ${formatPaise(record.amount_paise)}`
            }
          />
          <MuiTextField label="Reason" value={reason} onChange={(e) => setReason(e.target.value)} />
        </DialogContent>
        <DialogActions>
          <MuiButton onClick={() => setOpen(false)}>Back</MuiButton>
          <MuiButton
            variant="contained"
            disabled={busy || !valid}
            onClick={async () => {
              setBusy(true);
              try {
                await apiCall('/refunds', 'POST', {
                  order_id: record.order_id,
                  amount_paise: paise,
                  reason: reason.trim(),
                });
                notify(`Refund of ${formatPaise(paise)} issued.`, { type: 'success' });
                setOpen(false);
                refresh();
              } catch (err) {
                // After a failure the dialog stays open with the typed amount and reason, ready
                // for another try.
                notify(failureText(err), { type: 'error' });
              } finally {
                setBusy(false);
              }
            }}
          >
            Issue {formatPaise(paise)}
          </MuiButton>
        </DialogActions>
      </Dialog>
    </>
  );
}

/**
 * The newest refunds come first. A row without an order id shows a dash instead of a link, and
 * rows themselves open nothing.
 */
export function RefundList() {
  return (
    <List filters={refundFilters} sort={{ field: 'created_at', order: 'DESC' }} perPage={25}>
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <FunctionField
          label="Order"
          render={(r: { order_id: number | null; order_number: string | null }) =>
            r.order_id ? <Link to={`/orders/${r.order_id}/show`}>{r.order_number}</Link> : '—'
          }
        />
        <TextField source="customer_name" label="Customer" sortable={false} />
        <PaiseField source="amount_paise" label="Amount" />
        <ChipField source="status" />
        <TextField source="destination" label="To" sortable={false} />
        <TextField source="reason" sortable={false} />
        <TextField source="gateway_refund_id" label="Gateway refund" sortable={false} />
        <TimeField source="created_at" label="Listed" />
        <IssueRefundButton />
      </Datagrid>
    </List>
  );
}
