/*
 * Edits one category's HSN code and its GST rates by price band, apart from the main category
 * form. The bands arrive in paise and hundredths of a percent, are held as typed text while being
 * edited, and are converted back when saved. The order of the rows matters throughout: the last
 * one is the band without an upper limit.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import {
  Box,
  Button as MuiButton,
  Card,
  CardContent,
  IconButton,
  TextField as MuiTextField,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { useNotify, useRecordContext } from 'react-admin';

import { apiCall, failureText } from '../http';

/**
 * An up_to_paise of null means no upper limit. A rate_bp of 500 is 5 %.
 */
interface Band {
  up_to_paise: number | null;
  rate_bp: number;
}

/**
 * Both values stay text so that half-typed input such as "2." survives until saving.
 */
interface Row {
  upTo: string;
  rate: string;
}

/**
 * The reverse of toBands: 100000 paise shows as "1000", 1250 as "12.5", and a null limit as an
 * empty box.
 */
const toRows = (bands: Band[]): Row[] =>
  bands.map((b) => ({
    upTo: b.up_to_paise === null ? '' : String(b.up_to_paise / 100),
    rate: String(b.rate_bp / 100),
  }));

/** Rupees and percents as typed, in paise and hundredths of a percent; null where one does not read. */
function toBands(rows: Row[]): Band[] | null {
  const out: Band[] = [];
  for (const [i, r] of rows.entries()) {
    const rate = Number(r.rate);
    // The blank check is needed because Number('') is 0, so an empty box would otherwise pass as a
    // zero rate.
    if (r.rate.trim() === '' || !Number.isFinite(rate)) return null;
    const last = i === rows.length - 1;
    const upTo = Number(r.upTo);
    // The last row is exempt, as its limit is not used.
    if (!last && (r.upTo.trim() === '' || !Number.isFinite(upTo))) return null;
    // Rounding removes floating-point residue: 1.15 * 100 gives 114.99999999999999, which must
    // become 115. Typed rows of 1000 at 5 and a final one at 12 come out as {100000, 500} and
    // {null, 1200}. Whatever text the last row still holds is dropped in favour of null.
    out.push({ up_to_paise: last ? null : Math.round(upTo * 100), rate_bp: Math.round(rate * 100) });
  }
  return out;
}

/**
 * A category's HSN code and GST rates, by the value of a piece without tax: "up to ₹1,000 at 5 %,
 * above at 12 %". The server checks them; its words are shown as they are.
 */
export function CategoryTaxForm() {
  const record = useRecordContext();
  const notify = useNotify();
  const [hsn, setHsn] = useState('');
  const [rows, setRows] = useState<Row[]>([]);
  // Starts as true so that the notice about the default rate does not flash up before the server
  // has answered.
  const [own, setOwn] = useState(true);
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const id = record?.id;
  useEffect(() => {
    // Hooks must run on every render, so the missing id is handled inside the effect, and the
    // early return comes after it.
    if (id === undefined) return;
    apiCall<{ hsn_code: string; bands: Band[]; own: boolean }>(`/category_tax/${id}`)
      .then((t) => {
        setHsn(t.hsn_code);
        setRows(toRows(t.bands));
        setOwn(t.own);
      })
      .catch((err) => setProblem(failureText(err)));
  }, [id]);
  if (id === undefined) return null;

  async function save() {
    // Conversion comes first, so an unreadable row stops the save before any request and leaves
    // the typed text in place.
    const bands = toBands(rows);
    if (!bands) {
      setProblem('Each rate needs a percent, and each row but the last a price limit in rupees.');
      return;
    }
    setBusy(true);
    setProblem(null);
    try {
      await apiCall(`/category_tax/${id}`, 'PUT', { hsn_code: hsn.trim(), bands });
      // Once saved, the category has rates of its own, so the default-rate notice goes away
      // without loading again.
      setOwn(true);
      notify('The category’s tax is saved.', { type: 'success' });
    } catch (err) {
      setProblem(failureText(err));
    } finally {
      setBusy(false);
    }
  }

  return (
    <Card
      variant="outlined"
      component="section"
      aria-label="GST on tax invoices"
      sx={{ m: { xs: 1, sm: 2 }, maxWidth: 640 }}
    >
      <CardContent sx={{ display: 'grid', gap: 2 }}>
        <Typography component="h2" variant="h6">
          GST on tax invoices
        </Typography>
        {own ? null : (
          <Typography variant="body2">
            This category has no rates of its own yet: its pieces are taxed at the store’s default rate.
          </Typography>
        )}
        <MuiTextField
          label="HSN code"
          value={hsn}
          onChange={(e) => setHsn(e.target.value)}
          helperText="4, 6 or 8 digits"
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        {rows.map((r, i) => {
          // Being last depends on position alone. Removing the bottom row turns the one above it
          // into the open-ended band, and its limit box is then shown empty and disabled. New
          // bands are added at the top for the same reason: the open-ended row stays at the
          // bottom.
          const last = i === rows.length - 1;
          return (
            <Box key={i} sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              <MuiTextField
                sx={{ flex: '2 1 220px' }}
                label={last ? 'Any price above' : 'Up to ₹ a piece (before tax)'}
                value={last ? '' : r.upTo}
                disabled={last}
                onChange={(e) => setRows(rows.map((x, j) => (j === i ? { ...x, upTo: e.target.value } : x)))}
                slotProps={{ htmlInput: { inputMode: 'decimal' } }}
              />
              <MuiTextField
                sx={{ flex: '1 1 120px' }}
                label="GST %"
                value={r.rate}
                onChange={(e) => setRows(rows.map((x, j) => (j === i ? { ...x, rate: e.target.value } : x)))}
                slotProps={{ htmlInput: { inputMode: 'decimal' } }}
              />
              {rows.length > 1 ? (
                <IconButton
                  aria-label={`Remove rate ${i + 1}`}
                  onClick={() => setRows(rows.filter((_, j) => j !== i))}
                >
                  <DeleteIcon />
                </IconButton>
              ) : null}
            </Box>
          );
        })}
        <Box sx={{ display: 'flex', gap: 1 }}>
          <MuiButton onClick={() => setRows([{ upTo: '', rate: '' }, ...rows])}>Add a price band</MuiButton>
          <MuiButton variant="contained" disabled={busy} onClick={() => void save()}>
            Save the tax
          </MuiButton>
        </Box>
        {problem ? (
          <Typography color="error" role="alert">
            {problem}
          </Typography>
        ) : null}
      </CardContent>
    </Card>
  );
}
