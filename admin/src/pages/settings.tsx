/*
 * Lists the shop's settings and lets each be edited in its own table row. The kind of a setting
 * decides how its value is shown, which control edits it and how typed text is turned back into a
 * value. Both editors save through one helper that reports the outcome to the user, and they
 * refresh the list only when it succeeded.
 */
import { Button as MuiButton, FormControlLabel, Switch, TextField as MuiTextField } from '@mui/material';
import { useState } from 'react';
import { Datagrid, List, TextField, useNotify, useRecordContext, useRefresh } from 'react-admin';

import { apiCall, failureText } from '../http';
import { formatPaise, paiseToRupees, parseRupees } from '../money';

/**
 * For the kind paise the value is an amount in paise, though the field shows and takes rupees.
 */
interface Setting {
  id: string;
  value: number | string | boolean;
  kind: 'paise' | 'count' | 'text' | 'longtext' | 'flag';
  label: string;
}

function shown(s: Setting): string {
  if (s.kind === 'paise') return formatPaise(Number(s.value));
  if (s.kind === 'flag') return s.value ? 'on' : 'off';
  // A long text would swamp the helper line, so only its length is given.
  if (s.kind === 'longtext') return `${String(s.value).length} characters`;
  return String(s.value);
}

/**
 * Failures are shown to the user and returned as false, not thrown, so callers need only test the
 * result.
 */
async function save(record: Setting, value: unknown, notify: ReturnType<typeof useNotify>): Promise<boolean> {
  try {
    await apiCall(`/settings/${encodeURIComponent(record.id)}`, 'PUT', { value });
    notify(`${record.label} saved.`, { type: 'success' });
    return true;
  } catch (err) {
    notify(failureText(err), { type: 'error' });
    return false;
  }
}

/** A switch is saved as soon as it is turned. */
function FlagEditor({ record }: { record: Setting }) {
  const notify = useNotify();
  const refresh = useRefresh();
  const [busy, setBusy] = useState(false);
  return (
    <FormControlLabel
      control={
        <Switch
          checked={record.value === true}
          disabled={busy}
          onChange={async (e) => {
            setBusy(true);
            // The switch draws the record and not the click, so after a failed save it stays as it
            // was.
            if (await save(record, e.target.checked, notify)) refresh();
            setBusy(false);
          }}
        />
      }
      label={record.value ? 'On' : 'Off'}
    />
  );
}

/** Each setting is changed in its own row: a rupee amount for money, a number or a text otherwise. */
function SettingEditor() {
  const record = useRecordContext<Setting>();
  const notify = useNotify();
  const refresh = useRefresh();
  // Null means untouched, which keeps Save disabled. An empty string is a real draft and does not
  // fall back to the stored value.
  const [draft, setDraft] = useState<string | null>(null);
  if (!record) return null;
  if (record.kind === 'flag') return <FlagEditor record={record} />;
  const start = record.kind === 'paise' ? String(paiseToRupees(Number(record.value))) : String(record.value);
  const value = draft ?? start;
  // Null marks text that can't be used. For a count, " 12 " gives 12 and "-5" gives -5, while
  // "1.5" and a blank give null.
  const parsed =
    record.kind === 'paise'
      ? parseRupees(value)
      : record.kind === 'count'
        ? value.trim() === '' || !/^-?\d+$/.test(value.trim())
          ? null
          : Number(value)
        : value;
  const isText = record.kind === 'text' || record.kind === 'longtext';
  const valid = isText || (parsed !== null && Number.isFinite(parsed));
  return (
    <form
      style={{
        display: 'flex',
        gap: 8,
        alignItems: 'flex-start',
        flexWrap: 'wrap',
        width: record.kind === 'longtext' ? '100%' : undefined,
      }}
      onSubmit={async (e) => {
        e.preventDefault();
        if (await save(record, parsed, notify)) {
          // Dropping the draft ties the field to the stored value again; after a failure the draft
          // is kept.
          setDraft(null);
          refresh();
        }
      }}
    >
      <MuiTextField
        size="small"
        label={record.kind === 'paise' ? `${record.label} (₹)` : record.label}
        value={value}
        inputMode={isText ? 'text' : record.kind === 'count' ? 'numeric' : 'decimal'}
        multiline={record.kind === 'longtext'}
        minRows={record.kind === 'longtext' ? 6 : undefined}
        fullWidth={record.kind === 'longtext'}
        onChange={(e) => setDraft(e.target.value)}
        error={!valid}
        helperText={
          valid ? `Now ${shown(record)}` : record.kind === 'count' ? 'Type a whole number' : 'Type a number'
        }
      />
      <MuiButton type="submit" variant="contained" disabled={draft === null || !valid}>
        Save
      </MuiButton>
    </form>
  );
}

/**
 * There is one page without pagination, so at most 100 settings are shown.
 */
export function SettingList() {
  return (
    <List pagination={false} perPage={100} exporter={false} sort={{ field: 'id', order: 'ASC' }}>
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TextField source="label" label="Setting" sortable={false} />
        <TextField source="id" label="Key" sortable={false} />
        <SettingEditor />
      </Datagrid>
    </List>
  );
}
