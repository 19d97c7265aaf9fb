/*
 * Shows and edits money and times of react-admin records. The display fields take their value from
 * the record in context; the input converts on the way in and out, so the form holds paise while
 * the user types rupees.
 */
import { NumberInput, type NumberInputProps, useRecordContext } from 'react-admin';

import { formatPaise, formatTime, paiseToRupees, parseRupees } from './money';

/**
 * `label` and `sortable` are not read here; react-admin's Datagrid takes them from the element for
 * its column header.
 */
export function PaiseField({ source }: { source: string; label?: string; sortable?: boolean }) {
  const record = useRecordContext();
  return <span>{formatPaise(record?.[source] as number | null | undefined)}</span>;
}

export function TimeField({ source }: { source: string; label?: string; sortable?: boolean }) {
  // A missing time or 0 shows as a dash, whereas `PaiseField` formats 0 as an amount.
  const record = useRecordContext();
  return <span>{formatTime(record?.[source] as number | null | undefined)}</span>;
}

/** A money field typed in rupees and kept in exact paise. */
export function PaiseInput(props: Omit<NumberInputProps, 'format' | 'parse'>) {
  // Typing 12.5 stores 1250, which is shown as 12.5 again; an emptied input stores null.
  return (
    <NumberInput
      {...props}
      format={(v: number | null | undefined) => paiseToRupees(v)}
      parse={(v: string) => parseRupees(v)}
      step={0.01}
      helperText={props.helperText ?? 'In rupees'}
    />
  );
}
