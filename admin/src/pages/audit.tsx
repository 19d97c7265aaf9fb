/*
 * Shows the audit log as a read-only list, newest first, with filters above it. A day picked in a
 * date filter is kept as a millisecond timestamp and turned back into a day for display, so the
 * filters carry numbers of the same kind as the `at` column they narrow.
 */
import { Box } from '@mui/material';
import {
  Datagrid,
  DateInput,
  FunctionField,
  List,
  ReferenceField,
  ReferenceInput,
  SelectInput,
  TextField,
  TextInput,
} from 'react-admin';

import { TimeField } from '../fields';

/**
 * Without a zone suffix the text is read as local time, so the range starts at the viewer's own
 * midnight. A cleared input gives undefined, which leaves the bound out.
 */
const dayStart = (v: string) => (v ? new Date(`${v}T00:00:00`).getTime() : undefined);
/**
 * Takes the last millisecond of the day, so entries made during the chosen day fall inside the
 * range.
 */
const dayEnd = (v: string) => (v ? new Date(`${v}T23:59:59.999`).getTime() : undefined);
const showDay = (ms: number | undefined) => {
  if (!ms) return '';
  // Number() also takes a timestamp that comes back as text. Months count from 0, hence the + 1
  // below: March is 2 and prints as "03".
  const d = new Date(Number(ms));
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

const auditFilters = [
  <ReferenceInput key="staff_id" source="staff_id" reference="staff" alwaysOn>
    <SelectInput label="Who" optionText="email" />
  </ReferenceInput>,
  <TextInput key="action" source="action" label="Action (e.g. order.ship)" alwaysOn />,
  <TextInput key="entity" source="entity" label="What (e.g. order)" />,
  <DateInput key="from" source="from" label="From" parse={dayStart} format={showDay} />,
  <DateInput key="to" source="to" label="To" parse={dayEnd} format={showDay} />,
];

function Json({ value }: { value: unknown }) {
  // Only a missing value becomes a dash; 0, false and an empty string are printed as JSON.
  if (value === null || value === undefined) return <span>—</span>;
  return (
    <Box
      component="pre"
      sx={{ m: 0, fontSize: 12, whiteSpace: 'pre-wrap', wordBreak: 'break-all', maxWidth: 320 }}
    >
      {JSON.stringify(value, null, 1)}
    </Box>
  );
}

export function AuditList() {
  return (
    <List filters={auditFilters} sort={{ field: 'at', order: 'DESC' }} perPage={50}>
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TimeField source="at" label="When" />
        <ReferenceField source="staff_id" reference="staff" label="Who" link={false} />
        <TextField source="action" />
        <FunctionField
          label="What"
          render={(r: { entity: string; entity_id: unknown }) => `${r.entity} ${r.entity_id ?? ''}`}
        />
        <FunctionField label="Before" render={(r: { before: unknown }) => <Json value={r.before} />} />
        <FunctionField label="After" render={(r: { after: unknown }) => <Json value={r.after} />} />
      </Datagrid>
    </List>
  );
}
