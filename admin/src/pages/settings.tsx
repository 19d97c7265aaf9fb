import { Button as MuiButton, TextField as MuiTextField } from '@mui/material';
import { useState } from 'react';
import { Datagrid, List, TextField, useNotify, useRecordContext, useRefresh } from 'react-admin';

import { apiCall, failureText } from '../http';
import { formatPaise, paiseToRupees, parseRupees } from '../money';

interface Setting {
  id: string;
  value: number | string;
  kind: 'paise' | 'number' | 'text';
  label: string;
}

function shown(s: Setting): string {
  return s.kind === 'paise' ? formatPaise(Number(s.value)) : String(s.value);
}

/** Each setting is changed in its own row: a rupee amount for money, a number or a text otherwise. */
function SettingEditor() {
  const record = useRecordContext<Setting>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [draft, setDraft] = useState<string | null>(null);
  if (!record) return null;
  const start = record.kind === 'paise' ? String(paiseToRupees(Number(record.value))) : String(record.value);
  const value = draft ?? start;
  const parsed =
    record.kind === 'paise'
      ? parseRupees(value)
      : record.kind === 'number'
        ? value.trim() === ''
          ? null
          : Number(value)
        : value;
  const valid = record.kind === 'text' || (parsed !== null && Number.isFinite(parsed));
  return (
    <form
      style={{ display: 'flex', gap: 8, alignItems: 'flex-start', flexWrap: 'wrap' }}
      onSubmit={async (e) => {
        e.preventDefault();
        try {
          await apiCall(`/settings/${encodeURIComponent(record.id)}`, 'PUT', { value: parsed });
          notify(`${record.label} saved.`, { type: 'success' });
          setDraft(null);
          refresh();
        } catch (err) {
          notify(failureText(err), { type: 'error' });
        }
      }}
    >
      <MuiTextField
        size="small"
        label={record.kind === 'paise' ? `${record.label} (₹)` : record.label}
        value={value}
        inputMode={record.kind === 'text' ? 'text' : 'decimal'}
        onChange={(e) => setDraft(e.target.value)}
        error={!valid}
        helperText={valid ? `Now ${shown(record)}` : 'Type a number'}
      />
      <MuiButton type="submit" variant="contained" disabled={draft === null || !valid}>
        Save
      </MuiButton>
    </form>
  );
}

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
