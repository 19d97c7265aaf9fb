/*
 * Lists categories by position and holds their edit and create forms, which share one set of
 * inputs. The edit page also carries the tax form, which loads and saves by itself. Thumb and
 * PictureInput are exported for other pages that show or take a picture.
 */
import {
  ChipField,
  Create,
  Datagrid,
  Edit,
  ImageField,
  ImageInput,
  List,
  NumberField,
  NumberInput,
  required,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  useRecordContext,
} from 'react-admin';

import { CategoryTaxForm } from './categoryTax';

const statusChoices = [
  { id: 'active', name: 'Shown' },
  { id: 'inactive', name: 'Hidden' },
];

/**
 * The label is never read inside: Datagrid takes it from the element's props for the column
 * heading. The picture comes from the row's record, and a record without image_url leaves the cell
 * empty.
 */
export function Thumb(_props: { label?: string }) {
  const record = useRecordContext();
  const url = record?.image_url as string | undefined;
  if (!url) return null;
  return <img src={url} alt="" width={64} height={40} style={{ objectFit: 'cover', borderRadius: 4 }} />;
}

/**
 * The chosen file goes into the form's `picture` field, separate from the image_url that Thumb
 * reads. ImageInput wraps the file in an object with src and title, which is what the inner
 * ImageField previews.
 */
export function PictureInput({ label = 'Picture' }: { label?: string }) {
  return (
    <ImageInput
      source="picture"
      label={label}
      inputProps={{ 'aria-label': `${label} to upload` }}
      accept={{ 'image/jpeg': [], 'image/png': [], 'image/webp': [] }}
      placeholder={<p>Drop a picture here, or click to pick one (JPEG, PNG or WebP)</p>}
    >
      <ImageField source="src" title="title" />
    </ImageInput>
  );
}

export function CategoryList() {
  return (
    <List sort={{ field: 'position', order: 'ASC' }} perPage={50}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <Thumb label="Picture" />
        <TextField source="name" />
        <NumberField source="position" label="Order" />
        <ChipField source="status" />
      </Datagrid>
    </List>
  );
}

function CategoryFields() {
  return (
    <>
      <TextInput source="name" validate={required()} />
      <NumberInput source="position" label="Order" step={1} />
      <SelectInput source="status" choices={statusChoices} />
      <PictureInput />
    </>
  );
}

/**
 * CategoryTaxForm stands beside SimpleForm, not inside it, so the form's Save button does not send
 * the tax. It finds its category through the record that Edit provides, and the create page,
 * having no id yet, leaves it out.
 */
export function CategoryEdit() {
  return (
    <Edit mutationMode="pessimistic">
      <SimpleForm>
        <CategoryFields />
      </SimpleForm>
      <CategoryTaxForm />
    </Edit>
  );
}

export function CategoryCreate() {
  return (
    <Create redirect="list">
      <SimpleForm defaultValues={{ status: 'active' }}>
        <CategoryFields />
      </SimpleForm>
    </Create>
  );
}
