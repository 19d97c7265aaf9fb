/*
 * Carries out the operator's commands on return and exchange requests: it lists them, or moves one
 * a step along. The words after the request number become a typed action for actOnReturn; only
 * when that succeeds is the step written to the audit log and its message printed. Malformed words
 * are thrown as ReturnsUsage, while a Refusal becomes a printed line and false.
 */
import { RETURN_REASONS } from '@saranvi/contract';

import { formatRupees } from '../money';
import { orderNumber } from '../repos/orders';
import { Refusal } from '../services/refusal';
import {
  actOnReturn,
  listReturns,
  parseReturnNumber,
  type ReturnAction,
  returnNumber,
} from '../services/returns';
import type { Store } from '../store';
import { istDateTime } from '../time';

export const RETURNS_HELP = `  returns [--all]                      list return and exchange requests, open ones first (--all: finished too)
  return ID approve | reject REASON | picked-up | received | refund | ship COURIER TRACKING
                                       move a request along: approve or reject it (the shopper reads the
                                       reason), record its pick-up and receipt (stock back), pay its refund
                                       back (payment or wallet), or ship an exchange's new piece`;

/** What went wrong with a command's words; the caller prints it with the help. */
export class ReturnsUsage extends Error {}

/** `returns` and `return ID ACTION`; every step is kept in the audit log as an operator command's. */
export async function returnsCommand(
  store: Store,
  cmd: 'returns' | 'return',
  rest: string[],
  all: boolean,
  line: (text: string) => void,
): Promise<boolean> {
  if (cmd === 'returns') {
    const rows = await listReturns(store, all ? 'all' : 'open');
    if (rows.length === 0) line(all ? 'No return requests.' : 'No open return requests.');
    for (const r of rows)
      line(
        `${returnNumber(r.id).padEnd(8)}  ${r.status.toUpperCase().padEnd(9)}  ${r.kind.padEnd(8)}  ${orderNumber(r.order_id)}  ${r.kind === 'refund' ? `${formatRupees(r.refund_paise)} to ${r.refund_to}` : 'exchange'}  ${RETURN_REASONS[r.reason]}  ${istDateTime(r.created_at)}${r.reject_reason ? `  (${r.reject_reason})` : ''}`,
      );
    return true;
  }
  const [idText, verb, ...words] = rest;
  const id = parseReturnNumber(idText ?? '');
  if (id === null || verb === undefined)
    throw new ReturnsUsage('return needs a request number and what to do');
  let action: ReturnAction;
  switch (verb) {
    case 'approve':
    case 'picked-up':
    case 'received':
    case 'refund':
      if (words.length) throw new ReturnsUsage(`return ID ${verb} takes nothing more`);
      // The command is typed with a hyphen but the action's kind has an underscore; the other
      // verbs of this group are kinds as they stand.
      action = { kind: verb === 'picked-up' ? 'picked_up' : verb };
      break;
    case 'reject':
      if (words.length === 0) throw new ReturnsUsage('return ID reject needs the reason the shopper reads');
      action = { kind: 'reject', reason: words.join(' ') };
      break;
    case 'ship':
      if (words.length < 2)
        throw new ReturnsUsage('return ID ship needs the courier and the tracking number');
      // The last word is the tracking number and everything before it the courier, so a courier
      // name needs no quotes: `ship Fast Post AB123` gives "Fast Post" and "AB123".
      action = { kind: 'ship', courier: words.slice(0, -1).join(' '), trackingNumber: words.at(-1)! };
      break;
    default:
      throw new ReturnsUsage(`"${verb}" is not something a return request can do`);
  }
  try {
    const done = await actOnReturn(store, id, action, null);
    // The entry is named after the typed verb, so picked-up is stored as return.picked_up. Beside
    // the status before and after, it keeps what the step itself brought: the reason, the courier
    // and tracking number, or the refunded amount.
    await store.audit.add({
      staffId: null,
      action: `return.${verb.replace('-', '_')}`,
      entity: 'return',
      entityId: String(id),
      before: { status: done.before.status },
      after: {
        status: done.after.status,
        ...(action.kind === 'reject' ? { reason: action.reason } : {}),
        ...(action.kind === 'ship'
          ? { courier: action.courier, tracking_number: action.trackingNumber }
          : {}),
        ...(action.kind === 'refund' ? { refund_paise: done.after.refund_paise } : {}),
      },
      address: 'operator command',
      now: store.now(),
    });
    line(done.message);
    return true;
  } catch (err) {
    // Only a refusal is an answer for the operator; other errors go on through runCommand to its
    // caller.
    if (!(err instanceof Refusal)) throw err;
    line(err.message);
    return false;
  }
}
