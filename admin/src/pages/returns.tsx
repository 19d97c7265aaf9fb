/*
 * Lets staff follow a return request from the first ask to its refund or exchange. The list opens
 * on the open requests and leads to a page for one of them, where the title, the action bar and
 * the details all read the same record from react-admin's context. The record's status and kind
 * decide which buttons the bar offers. Each step is a POST to the server followed by a refresh, so
 * the page never works out the next status itself but draws whatever the reloaded record says.
 */
import {
  Box,
  Button as MuiButton,
  Card,
  CardContent,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Grid,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField as MuiTextField,
  Typography,
} from '@mui/material';
import { RETURN_STATUSES } from '@saranvi/contract';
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
  usePermissions,
  useRecordContext,
  useRefresh,
} from 'react-admin';

import { PaiseField, TimeField } from '../fields';
import { apiCall, failureText } from '../http';
import { formatPaise, formatTime } from '../money';

/**
 * Turns a status id into words: picked_up becomes "Picked up". Only the first underscore is
 * replaced, and the text must have at least one character, since its first letter is read without
 * a check.
 */
const label = (s: string) => (s[0].toUpperCase() + s.slice(1)).replace('_', ' ');

/**
 * The choice open is added by hand in front of the statuses from the contract package. It goes to
 * the server as a status filter like the others, and it is the one the list starts with.
 */
const returnFilters = [
  <SelectInput
    key="status"
    source="status"
    alwaysOn
    choices={[{ id: 'open', name: 'Open' }, ...RETURN_STATUSES.map((s) => ({ id: s, name: label(s) }))]}
  />,
  <SelectInput
    key="kind"
    source="kind"
    choices={[
      { id: 'refund', name: 'Refund' },
      { id: 'exchange', name: 'Exchange' },
    ]}
  />,
];

/**
 * One item of the request, as the details table shows it. The code casts the record's lines to
 * this shape without checking them.
 */
interface ReturnLine {
  /**
   * Also the React key of the table row, so it has to be unique within one request.
   */
  order_item_id: number;
  name: string;
  variant_name: string;
  qty: number;
  /**
   * Empty when nothing is given in exchange; the table then shows a dash.
   */
  exchange_variant_name: string;
}

/** The next steps a request can take, and who may take them (a refund is the owners'). */
function ReturnActions() {
  const record = useRecordContext();
  const { permissions } = usePermissions();
  const notify = useNotify();
  const refresh = useRefresh();
  // One flag for all the steps: while a request runs, each button that sends or starts a step is
  // disabled, so two steps can't overlap from this bar.
  const [busy, setBusy] = useState(false);
  const [rejectOpen, setRejectOpen] = useState(false);
  const [shipOpen, setShipOpen] = useState(false);
  // The typed reason, courier and tracking number live here and not in the dialogs, so closing a
  // dialog with Back keeps them for the next opening.
  const [reason, setReason] = useState('');
  const [courier, setCourier] = useState('');
  const [tracking, setTracking] = useState('');
  // Nothing is drawn until the record has loaded. The check sits below the hooks, which have to
  // run on every render.
  if (!record) return null;
  const status = String(record.status);

  // Carries out any step. The step is the last part of the URL, which is not always spelled like
  // the status: the button for picked_up sends picked-up. Steps that need no details post an empty
  // object. Errors are caught here, which is why the click handlers can drop the promise with
  // void.
  async function run(step: string, body: unknown = {}) {
    setBusy(true);
    try {
      // The assertion is needed because TypeScript does not carry the null check above into a
      // nested function declaration. The server words its own success message.
      const done = await apiCall<{ message: string }>(`/returns/${record!.id}/${step}`, 'POST', body);
      notify(done.message, { type: 'success' });
      // Both dialogs are closed whichever step ran; closing one that is not open changes nothing.
      setRejectOpen(false);
      setShipOpen(false);
      // Loads the record again, and with its new status the bar changes its buttons.
      refresh();
    } catch (err) {
      // The dialogs are left open here, so a refused rejection or shipment keeps its text for
      // another try.
      notify(failureText(err), { type: 'error' });
    } finally {
      setBusy(false);
    }
  }

  // A requested return can be approved or rejected, an approved one picked up or still rejected,
  // and a picked-up one received. A refund is paid only from received and only by an owner; others
  // read a line saying so. An exchange can be shipped from picked_up already, without waiting for
  // received, so a picked-up exchange shows two buttons. Any other status leaves the bar without
  // buttons. The dialogs' send buttons stay disabled while a needed text is blank, and the texts
  // are trimmed before they are sent.
  return (
    <TopToolbar sx={{ flexWrap: 'wrap', gap: 1 }}>
      {status === 'requested' ? (
        <MuiButton variant="contained" disabled={busy} onClick={() => void run('approve')}>
          Approve
        </MuiButton>
      ) : null}
      {status === 'requested' || status === 'approved' ? (
        <MuiButton color="error" variant="outlined" disabled={busy} onClick={() => setRejectOpen(true)}>
          Reject
        </MuiButton>
      ) : null}
      {status === 'approved' ? (
        <MuiButton variant="contained" disabled={busy} onClick={() => void run('picked-up')}>
          Picked up
        </MuiButton>
      ) : null}
      {status === 'picked_up' ? (
        <MuiButton variant="contained" disabled={busy} onClick={() => void run('received')}>
          Received
        </MuiButton>
      ) : null}
      {status === 'received' && record.kind === 'refund' && permissions === 'owner' ? (
        <MuiButton variant="contained" disabled={busy} onClick={() => void run('refund')}>
          Refund {formatPaise(record.refund_paise)}
        </MuiButton>
      ) : null}
      {status === 'received' && record.kind === 'refund' && permissions !== 'owner' ? (
        <Typography sx={{ alignSelf: 'center' }}>An owner pays the refund back.</Typography>
      ) : null}
      {(status === 'picked_up' || status === 'received') && record.kind === 'exchange' ? (
        <MuiButton variant="contained" disabled={busy} onClick={() => setShipOpen(true)}>
          Ship the exchange
        </MuiButton>
      ) : null}
      <Dialog open={rejectOpen} onClose={() => setRejectOpen(false)} aria-labelledby="reject-title">
        <DialogTitle id="reject-title">Reject {String(record.return_number)}?</DialogTitle>
        <DialogContent sx={{ display: 'grid', gap: 2, pt: '8px !important' }}>
          <Typography>The shopper reads the reason on the order’s page.</Typography>
          <MuiTextField
            label="Reason"
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            required
            autoFocus
          />
        </DialogContent>
        <DialogActions>
          <MuiButton onClick={() => setRejectOpen(false)}>Back</MuiButton>
          <MuiButton
            color="error"
            variant="contained"
            disabled={busy || !reason.trim()}
            onClick={() => void run('reject', { reason: reason.trim() })}
          >
            Reject
          </MuiButton>
        </DialogActions>
      </Dialog>
      <Dialog open={shipOpen} onClose={() => setShipOpen(false)} aria-labelledby="ship-return-title">
        <DialogTitle id="ship-return-title">Ship the exchange of {String(record.return_number)}</DialogTitle>
        <DialogContent sx={{ display: 'grid', gap: 2, pt: '8px !important' }}>
          <MuiTextField
            label="Courier"
            value={courier}
            onChange={(e) => setCourier(e.target.value)}
            required
            autoFocus
          />
          <MuiTextField
            label="Tracking number"
            value={tracking}
            onChange={(e) => setTracking(e.target.value)}
            required
          />
        </DialogContent>
        <DialogActions>
          <MuiButton onClick={() => setShipOpen(false)}>Back</MuiButton>
          <MuiButton
            variant="contained"
            disabled={busy || !courier.trim() || !tracking.trim()}
            onClick={() => void run('ship', { courier: courier.trim(), tracking_number: tracking.trim() })}
          >
            Mark shipped
          </MuiButton>
        </DialogActions>
      </Dialog>
    </TopToolbar>
  );
}

function ReturnDetails() {
  const record = useRecordContext();
  if (!record) return null;
  // A record without lines gives an empty table instead of an error; the history below is treated
  // the same way.
  const lines = (record.lines ?? []) as ReturnLine[];
  const history = (record.history ?? []) as {
    status: string;
    at: number;
    note: string;
    /**
     * Null when no staff member is named for the entry, which then leaves out the "by" part.
     */
    staff_name: string | null;
  }[];
  // Optional parts appear only when the record has them: the note, the rejection, the courier and
  // the photo. The refund line is for refunds only and names shipping when its share is above
  // zero; with refund_paise 50000 and shipping_paise 5000 it gives 50000 as the refund and 5000 as
  // the shipping. A refund_to other than wallet reads as the original payment. History keys join
  // the status with the position, so a status that occurs twice still gets two different keys.
  return (
    <Box sx={{ p: { xs: 1, sm: 2 } }}>
      <Typography component="h1" variant="h5" gutterBottom>
        {String(record.return_number)} · {record.kind === 'exchange' ? 'Exchange' : 'Refund'} ·{' '}
        {label(String(record.status))}
      </Typography>
      <Grid container spacing={2}>
        <Grid size={{ xs: 12, md: 8 }}>
          <Card variant="outlined" sx={{ mb: 2 }}>
            <CardContent>
              <Typography component="h2" variant="h6">
                Lines
              </Typography>
              <Table size="small">
                <TableHead>
                  <TableRow>
                    <TableCell>Item</TableCell>
                    <TableCell align="right">Qty</TableCell>
                    <TableCell>Exchanged for</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {lines.map((l) => (
                    <TableRow key={l.order_item_id}>
                      <TableCell>
                        {l.name}
                        {l.variant_name ? (
                          <Typography variant="body2" color="text.secondary">
                            {l.variant_name}
                          </Typography>
                        ) : null}
                      </TableCell>
                      <TableCell align="right">{l.qty}</TableCell>
                      <TableCell>{l.exchange_variant_name || '—'}</TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
              <Typography sx={{ mt: 2 }}>
                Reason: {String(record.reason_text)}
                {record.note ? ` — “${String(record.note)}”` : ''}
              </Typography>
              {record.reject_reason ? (
                <Typography>Rejected: {String(record.reject_reason)}</Typography>
              ) : null}
              {record.kind === 'refund' ? (
                <Typography>
                  Refund: {formatPaise(record.refund_paise)}
                  {record.shipping_paise > 0
                    ? ` (with ${formatPaise(record.shipping_paise)} shipping)`
                    : ''}{' '}
                  to the {record.refund_to === 'wallet' ? 'wallet' : 'original payment'}
                  {record.refund_status ? ` · ${String(record.refund_status).replace('_', ' ')}` : ''}
                </Typography>
              ) : null}
              {record.exchange_courier ? (
                <Typography>
                  Shipped by {String(record.exchange_courier)}, tracking{' '}
                  {String(record.exchange_tracking_number)}
                </Typography>
              ) : null}
            </CardContent>
          </Card>
          {record.photo_url ? (
            <Card variant="outlined">
              <CardContent>
                <Typography component="h2" variant="h6">
                  Photo
                </Typography>
                <img
                  src={String(record.photo_url)}
                  alt={`The shopper’s photo for ${String(record.return_number)}`}
                  style={{ maxWidth: '100%', maxHeight: 360 }}
                />
              </CardContent>
            </Card>
          ) : null}
        </Grid>
        <Grid size={{ xs: 12, md: 4 }}>
          <Card variant="outlined" sx={{ mb: 2 }}>
            <CardContent>
              <Typography component="h2" variant="h6">
                Order
              </Typography>
              <Link to={`/orders/${record.order_id}/show`}>{String(record.order_number)}</Link>
              <Typography>
                {String(record.customer_name)} · {String(record.customer_mobile)}
              </Typography>
            </CardContent>
          </Card>
          <Card variant="outlined">
            <CardContent>
              <Typography component="h2" variant="h6">
                History
              </Typography>
              <Box component="ol" sx={{ pl: 2, m: 0 }}>
                {history.map((h, i) => (
                  <li key={`${h.status}-${i}`}>
                    {label(h.status)}, {formatTime(h.at)}
                    {h.staff_name ? ` by ${h.staff_name}` : ''}
                    {h.note ? ` (${h.note})` : ''}
                  </li>
                ))}
              </Box>
            </CardContent>
          </Card>
        </Grid>
      </Grid>
    </Box>
  );
}

/**
 * Show loads the record and provides it to all three parts, so none of them takes it as a prop.
 */
export function ReturnShow() {
  return (
    <Show actions={<ReturnActions />} title={<ReturnTitle />}>
      <ReturnDetails />
    </Show>
  );
}

function ReturnTitle() {
  const record = useRecordContext();
  // Until the record arrives the title is just the word Return.
  return <span>Return {record ? String(record.return_number) : ''}</span>;
}

/**
 * Sorted by id, highest first. A click on a row opens the request, so the order link stops its
 * click from reaching the row; otherwise both navigations would be started.
 */
export function ReturnList() {
  return (
    <List
      filters={returnFilters}
      filterDefaultValues={{ status: 'open' }}
      sort={{ field: 'id', order: 'DESC' }}
      perPage={25}
    >
      <Datagrid bulkActionButtons={false} rowClick="show">
        <TextField source="return_number" label="Request" sortable={false} />
        <FunctionField
          label="Order"
          render={(r: { order_id: number; order_number: string }) => (
            <Link
              to={`/orders/${r.order_id}/show`}
              onClick={(e: { stopPropagation: () => void }) => e.stopPropagation()}
            >
              {r.order_number}
            </Link>
          )}
        />
        <TextField source="customer_name" label="Customer" sortable={false} />
        <ChipField source="kind" sortable={false} />
        <ChipField source="status" />
        <TextField source="reason_text" label="Reason" sortable={false} />
        <PaiseField source="refund_paise" label="Refund" sortable={false} />
        <TimeField source="created_at" label="Asked" />
      </Datagrid>
    </List>
  );
}
