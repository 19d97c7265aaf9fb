/*
 * Lists the shop's orders and shows one order with the actions staff can take on it. The list
 * filters feed both the table and the CSV export, so the two cover the same selection. On the
 * order page the title, the toolbar and the details read the same record from the Show context. An
 * action posts to the API, reports the result and then refreshes, and the reloaded record decides
 * which buttons appear next. Amounts are kept in paise and turned into rupees only for display and
 * typing.
 */
import DownloadIcon from '@mui/icons-material/Download';
import PrintIcon from '@mui/icons-material/Print';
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
import { ORDER_STATUSES, type OrderStatus, PAYMENT_SOURCES } from '@saranvi/contract';
import { useState } from 'react';
import {
  Button,
  ChipField,
  Datagrid,
  DateInput,
  Link,
  List,
  NullableBooleanInput,
  SearchInput,
  SelectInput,
  Show,
  SimpleList,
  TextField,
  TopToolbar,
  useListContext,
  useNotify,
  usePermissions,
  useRecordContext,
  useRefresh,
} from 'react-admin';

import { PaiseField, TimeField } from '../fields';
import { API, apiCall, failureText } from '../http';
import { formatPaise, formatTime, parseRupees } from '../money';
import { useSmall } from '../responsive';
import { CourierField } from './couriers';
import { OrderDocuments } from './invoices';

/**
 * Capitalises the first letter for display and keeps the id as the server knows it: "pending"
 * becomes { id: "pending", name: "Pending" }.
 */
const statusChoices = ORDER_STATUSES.map((s) => ({ id: s, name: s[0].toUpperCase() + s.slice(1) }));

/** A day typed into a date filter, sent as the epoch milliseconds of its start (or of its end for "to"). */
const dayStart = (v: string) => (v ? new Date(`${v}T00:00:00`).getTime() : undefined);
/**
 * A date and time without a zone is read as local time, so a day here is the day of the browser's
 * own time zone. Choosing the same day in both filters spans it from 00:00:00.000 to 23:59:59.999.
 * A cleared input gives undefined, as in dayStart.
 */
const dayEnd = (v: string) => (v ? new Date(`${v}T23:59:59.999`).getTime() : undefined);
/**
 * The way back from dayStart and dayEnd: it turns stored milliseconds into the YYYY-MM-DD text a
 * date input needs. Both the first and the last millisecond of 5 March 2024 give "2024-03-05".
 */
const showDay = (ms: number | string | undefined) => {
  // Number('') and Number(null) are both 0, which would show an unset filter as a day around 1
  // January 1970.
  if (ms === undefined || ms === '' || ms === null) return '';
  const d = new Date(Number(ms));
  // A value that is no number makes an invalid date, whose parts would print as NaN.
  if (Number.isNaN(d.getTime())) return '';
  // Built from the local parts because toISOString uses UTC: in India the start of 5 March is
  // still 18:30 on 4 March in UTC, so the input would show the wrong day. Months count from 0,
  // hence the + 1.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * The two date filters need parse and format as a pair: parse decides what is stored and sent,
 * format what the input shows. Changing one without the other breaks the round trip. The search
 * and the status are always visible; the others are added by the user.
 */
const orderFilters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Order number, phone or name" />,
  <SelectInput key="status" source="status" choices={statusChoices} alwaysOn />,
  <DateInput key="from" source="from" label="From" parse={dayStart} format={showDay} />,
  <DateInput key="to" source="to" label="To" parse={dayEnd} format={showDay} />,
  <SelectInput
    key="payment_source"
    source="payment_source"
    label="Payment source"
    choices={PAYMENT_SOURCES.map((s) => ({ id: s, name: s }))}
  />,
  <NullableBooleanInput
    key="sandbox"
    source="sandbox"
    label="Sandbox payments"
    trueLabel="Sandbox only"
    falseLabel="Real only"
    nullLabel="Both"
  />,
];

/** The filtered list as the server writes it, downloaded through the session (the cookie goes along). */
function CsvExportButton() {
  // Taken from the list context, so this button has to be rendered inside the List; it does so as
  // part of its actions.
  const { filterValues } = useListContext();
  const notify = useNotify();
  return (
    <Button
      label="Export CSV"
      onClick={async () => {
        try {
          // The filter travels as JSON in the query string. It is encoded because a search text
          // may hold characters such as & or #, which would otherwise cut the value short.
          const answer = await fetch(
            `${API}/orders.csv?filter=${encodeURIComponent(JSON.stringify(filterValues))}`,
            {
              credentials: 'same-origin',
            },
          );
          // fetch rejects only when no answer arrives, not on an error status. Without this check
          // the text of an error would be saved as the CSV file.
          if (!answer.ok) {
            // An error body that is not JSON becomes null here, so the message below falls back to
            // the status code instead of reporting a parse error.
            const body = (await answer.json().catch(() => null)) as { message?: string } | null;
            throw new Error(body?.message ?? `The server answered ${answer.status}.`);
          }
          // The whole file is read into memory before the browser is asked to save it.
          const blob = await answer.blob();
          // A link that is never added to the page, clicked from code, lets the blob be saved
          // under a chosen file name.
          const link = document.createElement('a');
          link.href = URL.createObjectURL(blob);
          link.download = `orders-${showDay(Date.now())}.csv`;
          link.click();
          // Releases the blob, which the browser would otherwise hold until the page is left.
          URL.revokeObjectURL(link.href);
        } catch (err) {
          notify(`The CSV could not be made: ${failureText(err)} Try again.`, { type: 'error' });
        }
      }}
    >
      <DownloadIcon />
    </Button>
  );
}

/**
 * Newest orders come first, 25 to a page. A small screen gets a compact list and a larger one the
 * table; both open the order's page on a click. Bulk actions are switched off, so orders cannot be
 * selected and deleted together from here.
 */
export function OrderList() {
  const small = useSmall();
  return (
    <List
      filters={orderFilters}
      sort={{ field: 'created_at', order: 'DESC' }}
      perPage={25}
      actions={
        <TopToolbar>
          <CsvExportButton />
        </TopToolbar>
      }
    >
      {small ? (
        <SimpleList
          linkType="show"
          primaryText={(r) => `${r.order_number} · ${r.status}`}
          secondaryText={(r) => `${r.full_name}, ${r.mobile}`}
          tertiaryText={(r) => formatPaise(r.grand_total_paise)}
        />
      ) : (
        <Datagrid rowClick="show" bulkActionButtons={false}>
          <TextField source="order_number" label="Order" />
          <TimeField source="created_at" label="Placed" />
          <TextField source="full_name" label="Name" />
          <TextField source="mobile" label="Phone" sortable={false} />
          <ChipField source="status" />
          <PaiseField source="grand_total_paise" label="Total" />
          <TextField source="payment_source" label="Payment" />
        </Datagrid>
      )}
    </List>
  );
}

/**
 * The one step forward from each status. A status with no entry, such as delivered, yields
 * undefined, and the toolbar then shows no button for a next step.
 */
const NEXT: Partial<Record<OrderStatus, OrderStatus>> = {
  pending: 'processing',
  processing: 'shipped',
  shipped: 'delivered',
};
/**
 * Keyed by the status being moved to, not the current one: a processing order shows "Mark
 * shipped". A new target in NEXT needs a label here, or its button is blank.
 */
const ACTION_LABEL: Record<string, string> = {
  processing: 'Start processing',
  shipped: 'Mark shipped',
  delivered: 'Mark delivered',
};

/**
 * The details table prints price_paise as it comes, next to the quantity, without multiplying the
 * two.
 */
interface OrderItem {
  id: number;
  name: string;
  variant_name: string | null;
  image_url: string | null;
  qty: number;
  price_paise: number;
}
/**
 * One change of status. When staff_name is null the history line leaves out the "by" part.
 */
interface HistoryEntry {
  status: string;
  at: number;
  staff_id: number | null;
  staff_name: string | null;
}

/**
 * Two values steer the page: a status of "owed" keeps the amount refundable in PartRefundButton,
 * and a destination of "wallet" adds a note to the line in the refunds card.
 */
interface OrderRefund {
  id: number;
  amount_paise: number;
  status: string;
  destination: string;
  reason: string;
  return_id: number | null;
  created_at: number;
}

/**
 * An owner's refund of part or all of what is left of the order's payment, with a reason: for a
 * cancelled order the refund owed, for any other paid order a goodwill refund of its own.
 */
function PartRefundButton() {
  const record = useRecordContext();
  const notify = useNotify();
  const refresh = useRefresh();
  const [open, setOpen] = useState(false);
  const [amount, setAmount] = useState('');
  // Required only while no refund is owed; for an owed refund the button also works with this left
  // empty.
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  // The record is missing until the order has loaded. This return has to stay below the hooks,
  // since React needs them called in the same order on every render.
  if (!record) return null;
  const refunds = (record.refunds ?? []) as OrderRefund[];
  // The sum of refunds recorded as due but still in the status "owed", in paise.
  const owed = refunds.filter((r) => r.status === 'owed').reduce((n, r) => n + r.amount_paise, 0);
  // Refunds of every status are subtracted and the owed ones added back, so an owed amount can
  // still be refunded. With a total of 100000, one owed refund of 30000 and another of 20000 in a
  // different status, this is 100000 - 50000 + 30000 = 80000 paise.
  const left = Number(record.grand_total_paise) - refunds.reduce((n, r) => n + r.amount_paise, 0) + owed;
  // Once nothing is left the button disappears altogether.
  if (left <= 0) return null;
  // Worked out anew on each render from the typed text; null means that the text is no amount.
  const paise = parseRupees(amount);
  // Guards the lower and the upper bound. With 80000 paise left, "800" passes as 80000, while
  // "800.01" would be 80001 and disables the button.
  const valid = paise !== null && paise > 0 && paise <= left;
  return (
    <>
      <MuiButton
        variant="outlined"
        onClick={() => {
          // Each opening fills in the full remainder in rupees, 80000 paise as "800" and 12345 as
          // "123.45", and so replaces an amount typed earlier. The reason is not reset.
          setAmount(String(left / 100));
          setOpen(true);
        }}
      >
        Refund…
      </MuiButton>
      <Dialog open={open} onClose={() => setOpen(false)} aria-labelledby="part-refund-title">
        <DialogTitle id="part-refund-title">Refund order {String(record.order_number)}</DialogTitle>
        <DialogContent sx={{ display: 'grid', gap: 2, pt: '8px !important' }}>
          <Typography>
            Up to {formatPaise(left)} of its payment is left to refund. The refund goes back through the
            gateway to the payment it came from; the order itself stays as it is.
          </Typography>
          <MuiTextField
            label="Amount in rupees"
            value={amount}
            inputMode="decimal"
            onChange={(e) => setAmount(e.target.value)}
            error={!valid}
            helperText={
              valid ? 'All that is left, or a part of it' : `Between ₹0.01 and ${formatPaise(left)}`
            }
          />
          <MuiTextField
            label="Reason"
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            required
            helperText="Kept with the refund and in the audit log"
          />
        </DialogContent>
        <DialogActions>
          <MuiButton onClick={() => setOpen(false)}>Back</MuiButton>
          <MuiButton
            variant="contained"
            disabled={busy || !valid || (!owed && !reason.trim())}
            onClick={async () => {
              // Disables the refund button while the request runs, so a second click cannot send
              // the same refund twice.
              setBusy(true);
              try {
                // The amount goes out in paise as parsed, not as the typed rupee text. The wording
                // of the success notice comes from the server's answer.
                const done = await apiCall<{ message: string }>('/refunds', 'POST', {
                  order_id: record.id,
                  amount_paise: paise,
                  reason: reason.trim(),
                });
                notify(done.message, { type: 'success' });
                setOpen(false);
                // Loads the order again so that the remainder above is computed with the new
                // refund included.
                refresh();
              } catch (err) {
                // The dialog stays open with its amount and reason, so the owner can correct them
                // or try again.
                notify(failureText(err), { type: 'error' });
              } finally {
                setBusy(false);
              }
            }}
          >
            Refund {valid ? formatPaise(paise) : ''}
          </MuiButton>
        </DialogActions>
      </Dialog>
    </>
  );
}

/**
 * The order page's toolbar. The buttons follow from the record: the next step from NEXT, the cash
 * buttons for an uncollected COD order that is not cancelled, and cancelling until the order is
 * delivered or cancelled. "Refused at the door" is dropped once the order is delivered, and
 * refunding is shown to an owner only. Shipping and cancelling go through a dialog, as they need
 * more input.
 */
function OrderActions() {
  const record = useRecordContext();
  const { permissions } = usePermissions();
  const notify = useNotify();
  const refresh = useRefresh();
  const [shipOpen, setShipOpen] = useState(false);
  const [cancelOpen, setCancelOpen] = useState(false);
  const [courier, setCourier] = useState('');
  const [tracking, setTracking] = useState('');
  const [reason, setReason] = useState('');
  // Shared by the toolbar buttons and both dialogs, so one running action blocks the others. The
  // refund button keeps a busy state of its own.
  const [busy, setBusy] = useState(false);
  if (!record) return null;
  const status = record.status as OrderStatus;
  // Undefined when no step follows. "shipped" is treated apart: its button opens the dialog for
  // courier and tracking number, while the other steps are posted at once.
  const next = NEXT[status];

  // The common path of the advance, cod and cancel actions: path is the last part of the URL, body
  // the JSON to post, done the notice on success. It catches failures itself, which is why callers
  // can discard its promise with void.
  async function run(path: string, body: unknown, done: string) {
    setBusy(true);
    try {
      // The record was checked above, but TypeScript does not carry that check into a nested
      // function declaration, hence the !.
      await apiCall(`/orders/${record!.id}/${path}`, 'POST', body);
      notify(done, { type: 'success' });
      // Both dialogs are closed whichever action ran; closing one that is not open changes
      // nothing.
      setShipOpen(false);
      setCancelOpen(false);
      // Fetches the order again, so the status, the next button and the history come from the
      // server and are not guessed here.
      refresh();
    } catch (err) {
      // An open dialog stays open on failure and keeps what was typed.
      notify(failureText(err), { type: 'error' });
    } finally {
      setBusy(false);
    }
  }

  return (
    <TopToolbar sx={{ flexWrap: 'wrap', gap: 1 }}>
      {next ? (
        <MuiButton
          variant="contained"
          disabled={busy}
          onClick={() =>
            next === 'shipped'
              ? setShipOpen(true)
              : void run('advance', { to: next }, `Order ${record.order_number} is now ${next}.`)
          }
        >
          {ACTION_LABEL[next]}
        </MuiButton>
      ) : null}
      {record.payment_method === 'COD' && record.collected_at == null && status !== 'cancelled' ? (
        <>
          <MuiButton
            variant="contained"
            color="success"
            disabled={busy}
            onClick={() =>
              void run('cod', { outcome: 'collected' }, `Cash of order ${record.order_number} collected.`)
            }
          >
            Cash collected
          </MuiButton>
          {status !== 'delivered' ? (
            <MuiButton
              color="error"
              variant="outlined"
              disabled={busy}
              onClick={() =>
                void run('cod', { outcome: 'refused' }, `Order ${record.order_number} refused at the door.`)
              }
            >
              Refused at the door
            </MuiButton>
          ) : null}
        </>
      ) : null}
      {status !== 'delivered' && status !== 'cancelled' ? (
        <MuiButton color="error" variant="outlined" disabled={busy} onClick={() => setCancelOpen(true)}>
          Cancel order
        </MuiButton>
      ) : null}
      {permissions === 'owner' ? <PartRefundButton /> : null}
      <MuiButton
        startIcon={<PrintIcon />}
        href={`${API}/orders/${record.id}/slip`}
        target="_blank"
        rel="noopener"
      >
        Packing slip
      </MuiButton>
      <Dialog open={shipOpen} onClose={() => setShipOpen(false)} aria-labelledby="ship-title">
        <DialogTitle id="ship-title">Ship order {String(record.order_number)}</DialogTitle>
        <DialogContent sx={{ display: 'grid', gap: 2, pt: '8px !important' }}>
          <CourierField value={courier} onChange={setCourier} />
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
            onClick={() =>
              void run(
                'advance',
                { to: 'shipped', courier: courier.trim(), tracking_number: tracking.trim() },
                `Order ${record.order_number} is shipped.`,
              )
            }
          >
            Mark shipped
          </MuiButton>
        </DialogActions>
      </Dialog>
      <Dialog open={cancelOpen} onClose={() => setCancelOpen(false)} aria-labelledby="cancel-title">
        <DialogTitle id="cancel-title">Cancel order {String(record.order_number)}?</DialogTitle>
        <DialogContent sx={{ display: 'grid', gap: 2, pt: '8px !important' }}>
          <Typography>
            Its stock goes back, its commissions are voided and what was paid (
            {formatPaise(record.grand_total_paise)}) is listed as a refund owed. This cannot be undone.
          </Typography>
          <MuiTextField
            label="Reason"
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            required
            autoFocus
          />
        </DialogContent>
        <DialogActions>
          <MuiButton onClick={() => setCancelOpen(false)}>Keep the order</MuiButton>
          <MuiButton
            color="error"
            variant="contained"
            disabled={busy || !reason.trim()}
            onClick={() =>
              void run(
                'cancel',
                { reason: reason.trim(), confirm: true },
                `Order ${record.order_number} is cancelled.`,
              )
            }
          >
            Cancel the order
          </MuiButton>
        </DialogActions>
      </Dialog>
    </TopToolbar>
  );
}

/**
 * The body of the order page, read-only apart from its links and the documents card. The status is
 * handed to OrderDocuments so that it fetches again when the order moves on, for instance to
 * shipped. For a COD order not yet collected, the cash due is the total less the wallet part:
 * 150000 - 20000 = 130000 paise.
 */
function OrderDetails() {
  const record = useRecordContext();
  if (!record) return null;
  // The three lists fall back to empty arrays, so a record that lacks them still renders.
  const items = (record.items ?? []) as OrderItem[];
  // Lines are keyed with their index as well, because the same status and time could occur twice.
  // With no entries, the card shows the time of placing instead.
  const history = (record.history ?? []) as HistoryEntry[];
  // Unlike the sum in PartRefundButton, the card lists refunds of every status, and it is left out
  // when there are none.
  const refunds = (record.refunds ?? []) as OrderRefund[];
  return (
    <Box sx={{ p: { xs: 1, sm: 2 } }}>
      <Typography component="h1" variant="h5" gutterBottom>
        Order {String(record.order_number)} · {String(record.status)}
      </Typography>
      <Grid container spacing={2}>
        <Grid size={{ xs: 12, md: 8 }}>
          <Card variant="outlined">
            <CardContent>
              <Typography component="h2" variant="h6">
                Items
              </Typography>
              <Table size="small">
                <TableHead>
                  <TableRow>
                    <TableCell>Picture</TableCell>
                    <TableCell>Item</TableCell>
                    <TableCell align="right">Qty</TableCell>
                    <TableCell align="right">Price</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {items.map((item) => (
                    <TableRow key={item.id}>
                      <TableCell>
                        {item.image_url ? (
                          <img
                            src={item.image_url}
                            alt={item.name}
                            width={56}
                            height={56}
                            style={{ objectFit: 'cover' }}
                          />
                        ) : null}
                      </TableCell>
                      <TableCell>
                        {item.name}
                        {item.variant_name ? (
                          <Typography variant="body2" color="text.secondary">
                            {item.variant_name}
                          </Typography>
                        ) : null}
                      </TableCell>
                      <TableCell align="right">{item.qty}</TableCell>
                      <TableCell align="right">{formatPaise(item.price_paise)}</TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
              <Box
                sx={{
                  mt: 2,
                  display: 'grid',
                  gridTemplateColumns: 'auto auto',
                  justifyContent: 'end',
                  columnGap: 3,
                }}
              >
                <span>Items</span>
                <span>{formatPaise(record.items_total_paise)}</span>
                <span>Discount</span>
                <span>{formatPaise(record.discount_paise)}</span>
                <span>Shipping</span>
                <span>{formatPaise(record.shipping_paise)}</span>
                <span>Packing</span>
                <span>{formatPaise(record.packing_paise)}</span>
                {record.cod_fee_paise ? (
                  <>
                    <span>Cash on delivery fee</span>
                    <span>{formatPaise(record.cod_fee_paise)}</span>
                  </>
                ) : null}
                <strong>Total</strong>
                <strong>{formatPaise(record.grand_total_paise)}</strong>
              </Box>
            </CardContent>
          </Card>
        </Grid>
        <Grid size={{ xs: 12, md: 4 }}>
          <Card variant="outlined" sx={{ mb: 2 }}>
            <CardContent>
              <Typography component="h2" variant="h6">
                Deliver to
              </Typography>
              <Typography>{String(record.full_name ?? record.customer_name ?? '')}</Typography>
              <Typography>{String(record.address ?? '')}</Typography>
              <Typography>
                {String(record.city ?? '')} {String(record.pincode ?? '')}
              </Typography>
              <Typography>
                Phone: <a href={`tel:${record.mobile}`}>{String(record.mobile ?? '')}</a>
              </Typography>
              {record.courier ? (
                <Typography sx={{ mt: 1 }}>
                  Shipped by {String(record.courier)}, tracking {String(record.tracking_number)}
                </Typography>
              ) : null}
            </CardContent>
          </Card>
          <OrderDocuments orderId={Number(record.id)} status={String(record.status)} />
          <Card variant="outlined" sx={{ mb: 2 }}>
            <CardContent>
              <Typography component="h2" variant="h6">
                Payment
              </Typography>
              <Typography>Method: {String(record.payment_method ?? '—')}</Typography>
              <Typography>Source: {String(record.payment_source ?? '—')}</Typography>
              {record.wallet_paise ? (
                <Typography>From the wallet: {formatPaise(record.wallet_paise)}</Typography>
              ) : null}
              {record.payment_method === 'COD' ? (
                <Typography>
                  {record.collected_at == null
                    ? `To collect on delivery: ${formatPaise(record.grand_total_paise - record.wallet_paise)}`
                    : 'Cash collected'}
                </Typography>
              ) : null}
              <Typography sx={{ wordBreak: 'break-all' }}>
                Payment id: {String(record.payment_id ?? '—')}
              </Typography>
              <Typography sx={{ wordBreak: 'break-all' }}>
                Gateway order: {String(record.gateway_order_id ?? '—')}
              </Typography>
            </CardContent>
          </Card>
          {refunds.length > 0 ? (
            <Card variant="outlined" sx={{ mb: 2 }}>
              <CardContent>
                <Typography component="h2" variant="h6">
                  Refunds
                </Typography>
                <Box component="ul" sx={{ pl: 2, m: 0 }}>
                  {refunds.map((r) => (
                    <li key={r.id}>
                      #{r.id} {formatPaise(r.amount_paise)} {r.status}
                      {r.destination === 'wallet' ? ' to the wallet' : ''}, {formatTime(r.created_at)}:{' '}
                      {r.reason}
                    </li>
                  ))}
                </Box>
              </CardContent>
            </Card>
          ) : null}
          <Card variant="outlined" sx={{ mb: 2 }}>
            <CardContent>
              <Typography component="h2" variant="h6">
                Returns
              </Typography>
              <Link to={`/returns?filter=${encodeURIComponent(JSON.stringify({ order_id: record.id }))}`}>
                Return and exchange requests of this order
              </Link>
            </CardContent>
          </Card>
          <Card variant="outlined">
            <CardContent>
              <Typography component="h2" variant="h6">
                History
              </Typography>
              <Box component="ol" sx={{ pl: 2, m: 0 }}>
                {history.map((h, i) => (
                  <li key={`${h.status}-${h.at}-${i}`}>
                    {h.status}, {formatTime(h.at)}
                    {h.staff_name ? ` by ${h.staff_name}` : ''}
                  </li>
                ))}
              </Box>
              {history.length === 0 ? <Typography>Placed {formatTime(record.created_at)}</Typography> : null}
            </CardContent>
          </Card>
        </Grid>
      </Grid>
    </Box>
  );
}

/**
 * Show loads the order and provides it as the record context; the toolbar, the title and the
 * details depend on being rendered inside it.
 */
export function OrderShow() {
  return (
    <Show actions={<OrderActions />} title={<OrderTitle />}>
      <OrderDetails />
    </Show>
  );
}

/**
 * Rendered before the order has arrived too, so it copes with a missing record by leaving out the
 * number.
 */
function OrderTitle() {
  const record = useRecordContext();
  return <span>Order {record ? String(record.order_number) : ''}</span>;
}
