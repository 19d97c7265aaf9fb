/*
 * Lists banners by position and edits or creates them through one shared set of inputs. Thumb
 * shows the stored picture in the list, while PictureInput takes a new one in the forms; both come
 * from the categories page, so a change there alters banners too.
 */
import {
  ChipField,
  Create,
  Datagrid,
  Edit,
  List,
  NumberField,
  NumberInput,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
} from 'react-admin';

import { PictureInput, Thumb } from './categories';

const statusChoices = [
  { id: 'active', name: 'Shown' },
  { id: 'inactive', name: 'Hidden' },
];
/**
 * The id is what is stored and the name is what the form shows. The list's "Opens" column prints
 * the stored id, so it reads "product" rather than "A product".
 */
const linkChoices = [
  { id: 'none', name: 'Nothing' },
  { id: 'product', name: 'A product' },
  { id: 'category', name: 'A category' },
];

export function BannerList() {
  return (
    <List sort={{ field: 'position', order: 'ASC' }} perPage={50}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <Thumb label="Picture" />
        <TextField source="title" />
        <TextField source="link_type" label="Opens" />
        <TextField source="link_id" label="Which" />
        <NumberField source="position" label="Order" />
        <ChipField source="status" />
      </Datagrid>
    </List>
  );
}

/**
 * Used by both forms. The number in link_id belongs to a product or a category depending on
 * link_type, and nothing here checks that the two agree.
 */
function BannerFields() {
  return (
    <>
      <TextInput source="title" />
      <SelectInput source="link_type" label="Opens" choices={linkChoices} />
      <NumberInput source="link_id" label="Product or category number" step={1} />
      <NumberInput source="position" label="Order" step={1} />
      <SelectInput source="status" choices={statusChoices} />
      <PictureInput />
    </>
  );
}

export function BannerEdit() {
  return (
    <Edit mutationMode="pessimistic">
      <SimpleForm>
        <BannerFields />
      </SimpleForm>
    </Edit>
  );
}

export function BannerCreate() {
  return (
    <Create redirect="list">
      <SimpleForm defaultValues={{ status: 'active', link_type: 'none' }}>
        <BannerFields />
      </SimpleForm>
    </Create>
  );
}
