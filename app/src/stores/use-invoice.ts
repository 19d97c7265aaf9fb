/*
 * Fetches an invoice link for one order and opens it, reporting progress as idle, busy or failed.
 * `download` checks the sign-in, asks for the link, then opens the document; each step that fails
 * sets its own message, and success returns to idle.
 */
import { useCallback, useState } from 'react';

import { debugLog } from '../platform/logger';
import { openDocument } from '../platform/openDocument';
import { invoiceLink } from '../services/api/invoices';
import { texts } from '../theme/texts';
import { useUserProvider } from './stores-provider';

export type InvoiceDownload =
  | { state: 'idle' }
  | { state: 'busy' }
  /** What went wrong, in words to show beside the button, which tries again. */
  | { state: 'failed'; message: string };

/** The tax invoice of one of the signed-in shopper's orders, fetched and handed to the browser or phone. */
export function useInvoiceDownload(orderId: string): InvoiceDownload & { download: () => void } {
  // The shopper is read when `download` runs, so changes in the user store need not redraw the
  // button.
  const user = useUserProvider({ listen: false });
  const [state, setState] = useState<InvoiceDownload>({ state: 'idle' });

  const download = useCallback(() => {
    const shopper = user.isLoggedIn ? user.currentUser : null;
    if (!shopper) {
      setState({ state: 'failed', message: texts.invoiceSignIn });
      return;
    }
    setState({ state: 'busy' });
    void invoiceLink(String(shopper.id), orderId).then(async (result) => {
      if (!result.ok) {
        const p = result.problem;
        if (p.cause !== undefined) debugLog('invoice link failed', p.message);
        // These three kinds share one message; for the rest the problem's own reason is shown, or
        // a general text when it has none.
        const unreachable = p.kind === 'timeout' || p.kind === 'cannot-connect' || p.kind === 'server';
        setState({
          state: 'failed',
          message: unreachable ? texts.invoiceUnreachable : (p.reason ?? texts.invoiceFailed),
        });
        return;
      }
      try {
        await openDocument(result.value);
        setState({ state: 'idle' });
      } catch {
        // Reached when the link was had but opening it failed.
        setState({ state: 'failed', message: texts.invoiceNotOpened });
      }
    });
  }, [orderId, user]);

  return { ...state, download };
}
