/*
 * Shows the tax papers of one order as a card. The component fetches them itself on mounting and
 * again when the order, its status or the retry counter changes. It then draws one of four views:
 * an error with a retry button, a loading line, a note that no invoice exists yet, or the papers
 * with links through which the browser downloads the PDFs from the API.
 */
import ReceiptIcon from '@mui/icons-material/Receipt';
import { Button as MuiButton, Card, CardContent, Typography } from '@mui/material';
import { useEffect, useState } from 'react';

import { API, apiCall, failureText } from '../http';
import { formatPaise, formatTime } from '../money';

interface Documents {
  /**
   * Null until an invoice exists. Credit notes are drawn only in the view that has an invoice, so
   * a null here hides them too.
   */
  invoice: { id: number; number: string; issued_at: number; amount_paise: number; tax_paise: number } | null;
  credit_notes: { id: number; number: string; issued_at: number; amount_paise: number; tax_paise: number }[];
}

/** An order's tax invoice and credit notes, each downloaded as a PDF. */
export function OrderDocuments({ orderId, status }: { orderId: number; status: string }) {
  const [docs, setDocs] = useState<Documents | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  // Serves only as an effect dependency: raising it from 0 to 1 is what sends the request again.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // The cleanup below sets this to false, so an answer that comes after unmounting, or after a
    // newer request has begun, is dropped.
    let live = true;
    // The error is tested before the documents when drawing, so a leftover one would hide a
    // successful retry.
    setProblem(null);
    apiCall<Documents>(`/orders/${orderId}/documents`)
      .then((d) => live && setDocs(d))
      .catch((err) => live && setProblem(failureText(err)));
    return () => {
      live = false;
    };
  }, [orderId, status, attempt]);
  return (
    <Card variant="outlined" sx={{ mb: 2 }}>
      <CardContent>
        <Typography component="h2" variant="h6">
          Tax invoice
        </Typography>
        {problem ? (
          <>
            <Typography color="error">{problem}</Typography>
            <MuiButton onClick={() => setAttempt((n) => n + 1)}>Try again</MuiButton>
          </>
        ) : docs === null ? (
          <Typography>Loading…</Typography>
        ) : docs.invoice === null ? (
          <Typography>It is made when the order is shipped.</Typography>
        ) : (
          <>
            <Typography>
              {docs.invoice.number}, {formatTime(docs.invoice.issued_at)}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {formatPaise(docs.invoice.amount_paise)}, GST {formatPaise(docs.invoice.tax_paise)}
            </Typography>
            <MuiButton
              startIcon={<ReceiptIcon />}
              href={`${API}/orders/${orderId}/invoice`}
              download
              sx={{ mt: 1 }}
            >
              Download invoice
            </MuiButton>
            {docs.credit_notes.map((n) => (
              <div key={n.id}>
                <Typography sx={{ mt: 1 }}>
                  Credit note {n.number}, {formatTime(n.issued_at)}: {formatPaise(n.amount_paise)} (GST{' '}
                  {formatPaise(n.tax_paise)})
                </Typography>
                <MuiButton href={`${API}/credit_notes/${n.id}/pdf`} download>
                  Download credit note {n.number}
                </MuiButton>
              </div>
            ))}
          </>
        )}
      </CardContent>
    </Card>
  );
}
