/*
 * Imports products and variants from a CSV file in two steps, a preview and then an apply.
 * Dropping a file reads its text into state and sends it to be checked, and the answer is drawn as
 * a table of changes and errors. Applying posts that same stored text again, not the preview rows,
 * and the resulting counts replace the table. Each new file clears the previous outcome first, so
 * a preview on screen belongs to the text held beside it.
 */
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { Title, useNotify } from 'react-admin';
import { useDropzone } from 'react-dropzone';

import { apiSend, failureText } from '../http';
import { formatPaise } from '../money';

interface PreviewRow {
  /**
   * Also serves as the React key of the row, so it has to be unique within a preview.
   */
  line: number;
  action: 'create' | 'update' | 'unchanged';
  key: string;
  /**
   * Either a map from field to change, a plain list of strings, or null when there is nothing to
   * tell; changesText handles all three.
   */
  changes: Record<string, unknown> | string[] | null;
  errors: string[];
}
interface Preview {
  rows: PreviewRow[];
  /**
   * Used for the warning above the table; the Apply button's count is worked out from the rows
   * instead.
   */
  errors_count: number;
}

export const CSV_COLUMNS =
  'product_id, product_name, category, description, price_paise, discount, status, variant_id, variant_name, variant_price_paise, stock';

/** One value of a change as the owner reads it: money in rupees, nothing as a dash. */
function valueText(field: string, value: unknown): string {
  // Strict comparisons keep 0 and false visible: a stock of 0 prints "0", not a dash.
  if (value === null || value === undefined || value === '') return '—';
  // The unit is known only from the field's name, so callers must pass the full name and not the
  // shortened label. An amount that arrives as text is printed as it stands.
  if (field.endsWith('_paise') && typeof value === 'number') return formatPaise(value);
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function changesText(changes: PreviewRow['changes']): string {
  if (!changes) return '';
  if (Array.isArray(changes)) return changes.join(', ');
  return Object.entries(changes)
    .map(([field, change]) => {
      // The suffix goes first and the underscores after, so variant_price_paise reads "variant
      // price". If the underscores went first, the suffix would no longer match.
      const label = field.replace(/_paise$/, '').replace(/_/g, ' ');
      // The null test has to precede `in`, since typeof null is 'object' and `in` throws on null.
      // A change such as stock { from: 3, to: 5 } reads "stock: 3 → 5"; without a from it reads
      // "stock: 5", and a bare value is printed the same way.
      if (change !== null && typeof change === 'object' && 'to' in change) {
        const { from, to } = change as { from?: unknown; to: unknown };
        return from === null || from === undefined
          ? `${label}: ${valueText(field, to)}`
          : `${label}: ${valueText(field, from)} → ${valueText(field, to)}`;
      }
      return `${label}: ${valueText(field, change)}`;
    })
    .join('; ');
}

/**
 * The spreadsheet import: a CSV is read by the server and every row's change and error shown first;
 * nothing is written until "Apply" sends the same file, and then only its rows without errors.
 */
export function ImportPage() {
  const notify = useNotify();
  // The text is kept after the preview because applying sends it again.
  const [csv, setCsv] = useState<{ name: string; text: string } | null>(null);
  const [preview, setPreview] = useState<Preview | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [result, setResult] = useState<{ applied: number; skipped: number } | null>(null);
  const [busy, setBusy] = useState(false);

  async function readFile(file: File) {
    // Clears the old outcome before the first await, so the earlier file's preview and its Apply
    // button are gone while the new one is being read.
    setProblem(null);
    setResult(null);
    setPreview(null);
    const text = await file.text();
    setCsv({ name: file.name, text });
    setBusy(true);
    try {
      // If the check fails, preview stays null, so the error is shown and there is nothing to
      // apply.
      setPreview(await apiSend<Preview>('/imports/products/preview', text, 'text/csv'));
    } catch (err) {
      setProblem(`The file could not be checked: ${failureText(err)} Mend it and drop it again.`);
    } finally {
      setBusy(false);
    }
  }

  const { getRootProps, getInputProps, isDragActive } = useDropzone({
    accept: { 'text/csv': ['.csv'], 'text/plain': ['.csv', '.txt'] },
    multiple: false,
    onDrop: (files) => {
      // Files of a type not accepted are left out of this list, so dropping just such a file
      // leaves it empty and the current state untouched.
      if (files[0]) void readFile(files[0]);
    },
  });

  // Counts the rows that would change something, for the button's label and to disable it at zero.
  // Of five rows with one in error and two unchanged, it gives 2. The server does its own
  // selection when applying, so the counts it reports are the ones shown afterwards.
  const good = preview
    ? preview.rows.filter((r) => r.errors.length === 0 && r.action !== 'unchanged').length
    : 0;

  return (
    <Box sx={{ p: { xs: 1, sm: 2 }, display: 'grid', gap: 2 }}>
      <Title title="CSV import" />
      <Typography component="h1" variant="h5">
        Import products and variants from a spreadsheet
      </Typography>
      <Typography>
        Save the sheet as CSV with the columns <code>{CSV_COLUMNS}</code>. A row with a product_id or
        variant_id changes that one; a row without makes a new one. Orders are never touched.
      </Typography>
      <Card
        variant="outlined"
        {...getRootProps()}
        sx={{
          p: 4,
          textAlign: 'center',
          borderStyle: 'dashed',
          cursor: 'pointer',
          bgcolor: isDragActive ? '#eef1f5' : undefined,
        }}
      >
        <input {...getInputProps()} aria-label="CSV file" data-testid="csv-input" />
        <Typography>
          {csv
            ? `${csv.name}: drop another file to start again`
            : 'Drop the CSV file here, or click to pick it'}
        </Typography>
      </Card>
      {busy ? <Alert severity="info">Working…</Alert> : null}
      {problem ? <Alert severity="error">{problem}</Alert> : null}
      {result ? (
        <Alert severity="success">
          {result.applied} rows applied, {result.skipped} left out.
        </Alert>
      ) : null}
      {preview && !result ? (
        <Card variant="outlined">
          <CardContent>
            <Typography component="h2" variant="h6">
              Preview: nothing is written yet
            </Typography>
            {preview.errors_count > 0 ? (
              <Alert severity="warning" sx={{ my: 1 }}>
                {preview.errors_count === 1
                  ? '1 row has an error'
                  : `${preview.errors_count} rows have errors`}
                : it is left out when you apply. Mend the sheet and drop it again to include it.
              </Alert>
            ) : null}
            <Box sx={{ overflowX: 'auto' }}>
              <Table size="small">
                <TableHead>
                  <TableRow>
                    <TableCell>Line</TableCell>
                    <TableCell>Row</TableCell>
                    <TableCell>Change</TableCell>
                    <TableCell>What</TableCell>
                    <TableCell>Errors</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {preview.rows.map((r) => (
                    <TableRow
                      key={r.line}
                      data-testid={`preview-line-${r.line}`}
                      sx={r.errors.length ? { bgcolor: '#fdecea' } : undefined}
                    >
                      <TableCell>{r.line}</TableCell>
                      <TableCell>{r.key}</TableCell>
                      <TableCell>
                        <Chip
                          size="small"
                          label={r.errors.length ? 'error' : r.action}
                          color={r.errors.length ? 'error' : 'default'}
                        />
                      </TableCell>
                      <TableCell>{changesText(r.changes)}</TableCell>
                      <TableCell>{r.errors.join('; ')}</TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </Box>
            <Box sx={{ mt: 2, display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              <Button
                variant="contained"
                disabled={busy || good === 0}
                onClick={async () => {
                  // Narrows csv to non-null for the request below.
                  if (!csv) return;
                  setBusy(true);
                  try {
                    const answer = await apiSend<{ applied: number; skipped: number }>(
                      '/imports/products/apply',
                      csv.text,
                      'text/csv',
                    );
                    // Having a result hides the preview card along with its Apply button, so the
                    // same file is not applied twice by a second click. After a failure the result
                    // stays null and the preview remains, ready for another try.
                    setResult(answer);
                    notify(`${answer.applied} rows applied.`, { type: 'success' });
                  } catch (err) {
                    setProblem(`Nothing was written: ${failureText(err)}`);
                  } finally {
                    setBusy(false);
                  }
                }}
              >
                Apply {good} {good === 1 ? 'row' : 'rows'} without errors
              </Button>
              <Button
                onClick={() => {
                  // Dropping the preview removes this card, and without csv the drop zone goes
                  // back to its first prompt.
                  setCsv(null);
                  setPreview(null);
                }}
              >
                Start again
              </Button>
            </Box>
          </CardContent>
        </Card>
      ) : null}
    </Box>
  );
}
