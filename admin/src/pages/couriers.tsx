/*
 * Manages the store's couriers and offers their names where a shipment is entered. The list and
 * the forms work through react-admin, while CourierField fetches the couriers itself, so it can be
 * used outside a react-admin form. It hands back a plain name rather than a courier id.
 */
import { Autocomplete, TextField as MuiTextField } from '@mui/material';
import { useEffect, useState } from 'react';
import {
  BooleanField,
  BooleanInput,
  Create,
  Datagrid,
  Edit,
  List,
  NumberField,
  NumberInput,
  required,
  SaveButton,
  SimpleForm,
  TextField,
  TextInput,
  Toolbar,
} from 'react-admin';

import { apiCall } from '../http';

/**
 * CourierField reads just the name and active from these rows.
 */
interface Courier {
  id: number;
  name: string;
  tracking_pattern: string;
  active: boolean;
}

export function CourierList() {
  return (
    <List sort={{ field: 'position', order: 'ASC' }} perPage={50}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="name" />
        <TextField source="tracking_pattern" label="Tracking address" />
        <BooleanField source="active" label="Offered" />
        <NumberField source="position" label="Order" />
      </Datagrid>
    </List>
  );
}

/**
 * The braces are literal text for the user to copy into the address, not a value filled in here.
 */
const trackingHelp = 'The courier’s tracking page, with {tracking} where the tracking number goes.';

function CourierFields() {
  return (
    <>
      <TextInput source="name" validate={required()} />
      <TextInput
        source="tracking_pattern"
        label="Tracking address"
        helperText={trackingHelp}
        validate={required()}
        fullWidth
      />
      <BooleanInput source="active" label="Offered when shipping" />
      <NumberInput source="position" label="Order" step={1} />
    </>
  );
}

/**
 * Passing a toolbar replaces react-admin's default one, which carries a Delete button next to
 * Save. Going back to the default would bring deletion back.
 */
export function CourierEdit() {
  return (
    <Edit mutationMode="pessimistic">
      {/* A courier is switched off rather than deleted: shipped orders still name it. */}
      <SimpleForm
        toolbar={
          <Toolbar>
            <SaveButton />
          </Toolbar>
        }
      >
        <CourierFields />
      </SimpleForm>
    </Edit>
  );
}

export function CourierCreate() {
  return (
    <Create redirect="list">
      <SimpleForm defaultValues={{ active: true, position: 0 }}>
        <CourierFields />
      </SimpleForm>
    </Create>
  );
}

/**
 * The courier of a shipment: one of the store's couriers (whose tracking page the shopper is then
 * linked to), or any other name typed in.
 */
export function CourierField({ value, onChange }: { value: string; onChange: (v: string) => void }) {
  const [names, setNames] = useState<string[]>([]);
  useEffect(() => {
    // Set to false on unmount, so an answer that comes late does not touch the state of a field
    // that is gone.
    let live = true;
    apiCall<Courier[]>('/couriers?range=[0,99]')
      .then((list) => {
        // Couriers that are switched off are left out of the suggestions, though their names can
        // still be typed. The request asks for the range 0 to 99, so it does not page any further.
        if (live) setNames(list.filter((c) => c.active).map((c) => c.name));
      })
      // Without the list the name is typed; the shipment is kept all the same.
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  // The parent owns the text through inputValue. onInputChange fires both for typing and for
  // picking an option, so this one handler covers both, and freeSolo lets a name outside the list
  // stand.
  return (
    <Autocomplete
      freeSolo
      options={names}
      inputValue={value}
      onInputChange={(_e, v) => onChange(v)}
      renderInput={(params) => (
        <MuiTextField
          {...params}
          label="Courier"
          required
          autoFocus
          helperText="Pick one, and the shopper's order page links to its tracking page"
        />
      )}
    />
  );
}
