/*
 * Lists coupons and holds the forms to edit and create them, both built on the same inputs. The
 * coupon's kind decides what its single `value` field means, a percentage or an amount in paise,
 * and the list and the form each branch on it. The last valid day is picked as a date but stored
 * as a millisecond timestamp.
 */
import {
  BooleanField,
  BooleanInput,
  Create,
  Datagrid,
  DateInput,
  Edit,
  FormDataConsumer,
  FunctionField,
  List,
  NumberField,
  NumberInput,
  required,
  SearchInput,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  usePermissions,
} from 'react-admin';

import { PaiseField, PaiseInput, TimeField } from '../fields';
import { formatPaise } from '../money';

const kinds = [
  { id: 'percent', name: 'Percent off the items' },
  { id: 'flat', name: 'Amount off' },
];

/**
 * The coupon runs to the end of the chosen day in the browser's local time. An empty date becomes
 * null, which the form describes as never ending.
 */
const dayToMs = (v: string) => (v ? new Date(`${v}T23:59:59.999`).getTime() : null);
/**
 * Turns the timestamp back into the local day for the input, so 5 March comes out ending in
 * "-03-05". Null, undefined and 0 all give an empty input.
 */
const msToDay = (ms: number | null | undefined) => {
  if (!ms) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

export function CouponList() {
  // Only an owner's click on a row opens the edit form. Until the permissions have loaded they are
  // not 'owner' either, so rows do not react at first.
  const { permissions } = usePermissions();
  return (
    <List filters={[<SearchInput key="q" source="q" alwaysOn placeholder="Code" />]} perPage={25}>
      <Datagrid rowClick={permissions === 'owner' ? 'edit' : false} bulkActionButtons={false}>
        <TextField source="code" />
        <FunctionField
          label="Gives"
          render={(c: { kind: string; value: number }) =>
            c.kind === 'percent' ? `${c.value} % off` : `${formatPaise(c.value)} off`
          }
        />
        <PaiseField source="min_cart_paise" label="Least bag" />
        <NumberField source="uses" />
        <NumberField source="max_uses" label="Uses allowed" emptyText="No limit" />
        <TimeField source="expires_at" label="Ends" />
        <BooleanField source="active" />
      </Datagrid>
    </List>
  );
}

/**
 * Codes are upper-cased as they are typed, so "save10" is stored as "SAVE10". FormDataConsumer
 * redraws when the form changes, swapping the paise input for the percent input, limited to 1 to
 * 100, as the kind is switched. Both write to `value`; any kind other than 'flat' gets the percent
 * input.
 */
function CouponFields() {
  return (
    <>
      <TextInput source="code" validate={required()} parse={(v: string) => v.toUpperCase()} />
      <SelectInput source="kind" choices={kinds} validate={required()} />
      <FormDataConsumer>
        {({ formData }) =>
          formData.kind === 'flat' ? (
            <PaiseInput source="value" label="Amount off" validate={required()} />
          ) : (
            <NumberInput
              source="value"
              label="Percent off"
              min={1}
              max={100}
              step={1}
              validate={required()}
            />
          )
        }
      </FormDataConsumer>
      <PaiseInput source="min_cart_paise" label="Least bag total" />
      <PaiseInput source="max_discount_paise" label="Most off (empty: no limit)" />
      <NumberInput source="max_uses" label="Uses allowed in all (empty: no limit)" step={1} min={1} />
      <NumberInput source="max_uses_per_user" label="Uses per customer (empty: no limit)" step={1} min={1} />
      <DateInput source="expires_at" label="Last day (empty: never ends)" parse={dayToMs} format={msToDay} />
      <BooleanInput source="active" label="On" />
    </>
  );
}

export function CouponEdit() {
  return (
    <Edit mutationMode="pessimistic">
      <SimpleForm>
        <CouponFields />
      </SimpleForm>
    </Edit>
  );
}

export function CouponCreate() {
  // Setting the kind in advance means the percent input is the one that belongs to a fresh form,
  // and the least bag total starts at 0.
  return (
    <Create redirect="list">
      <SimpleForm defaultValues={{ kind: 'percent', active: true, min_cart_paise: 0 }}>
        <CouponFields />
      </SimpleForm>
    </Create>
  );
}
