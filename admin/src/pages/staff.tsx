/*
 * Lists staff accounts, edits them and creates new ones through react-admin's standard forms.
 * Creating differs from the rest: the server's answer carries a one-time password, so the form
 * gives way to a message showing it.
 */
import { Alert } from '@mui/material';
import { useState } from 'react';
import {
  BooleanField,
  BooleanInput,
  ChipField,
  Create,
  Datagrid,
  Edit,
  email,
  List,
  type RaRecord,
  required,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
} from 'react-admin';

import { TimeField } from '../fields';

const roles = [
  { id: 'owner', name: 'Owner: everything' },
  { id: 'staff', name: 'Staff: orders, packing, returns, catalogue' },
];

export function StaffList() {
  return (
    <List perPage={25} sort={{ field: 'email', order: 'ASC' }}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="name" />
        <TextField source="email" label="E-mail" />
        <ChipField source="role" />
        <BooleanField source="active" />
        <TimeField source="created_at" label="Added" />
      </Datagrid>
    </List>
  );
}

/**
 * Pessimistic mode waits for the server before the change is shown as saved. The e-mail is
 * displayed but can't be edited.
 */
export function StaffEdit() {
  return (
    <Edit mutationMode="pessimistic">
      <SimpleForm>
        <TextInput source="email" label="E-mail" disabled />
        <TextInput source="name" validate={required()} />
        <SelectInput source="role" choices={roles} validate={required()} />
        <BooleanInput source="active" label="May sign in" />
      </SimpleForm>
    </Edit>
  );
}

/** The one-time password is shown once, here, for the owner to hand over; it is never shown again. */
export function StaffCreate() {
  // Null while the form is shown. The password is kept only in this state, so leaving the page
  // loses it.
  const [made, setMade] = useState<{ email: string; password: string } | null>(null);
  if (made)
    return (
      <Alert severity="success" sx={{ m: 2 }}>
        {made.email} can now sign in with the one-time password <strong>{made.password}</strong>. It is shown
        only now: hand it over; they choose their own at the first sign-in.
      </Alert>
    );
  return (
    <Create
      redirect={false}
      mutationOptions={{
        // Replaces react-admin's default success handling. Together with redirect={false} it keeps
        // this component on screen, so the password can be displayed.
        onSuccess: (data: RaRecord) =>
          setMade({ email: String(data.email), password: String(data.password) }),
      }}
    >
      <SimpleForm defaultValues={{ role: 'staff' }}>
        <TextInput source="email" label="E-mail" validate={[required(), email()]} />
        <TextInput source="name" validate={required()} />
        <SelectInput source="role" choices={roles} validate={required()} />
      </SimpleForm>
    </Create>
  );
}
