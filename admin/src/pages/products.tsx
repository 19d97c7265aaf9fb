/*
 * Provides the product list and the forms for products and their variants. A new product is saved
 * first and then opened in its edit form, because variants need the product's id. From there a
 * link carries that id in the URL to the variant form, and saving a variant leads back to the
 * product. The create and edit forms share their fields, so a change to a shared input affects
 * both.
 */
import AddIcon from '@mui/icons-material/Add';
import { Typography } from '@mui/material';
import {
  BooleanInput,
  Button,
  ChipField,
  Create,
  Datagrid,
  Edit,
  ImageField,
  ImageInput,
  Link,
  List,
  NullableBooleanInput,
  NumberField,
  NumberInput,
  type RaRecord,
  ReferenceField,
  ReferenceInput,
  ReferenceManyField,
  required,
  SearchInput,
  SelectInput,
  SimpleForm,
  SimpleList,
  TextField,
  TextInput,
  useRecordContext,
} from 'react-admin';
import { useLocation } from 'react-router-dom';

import { PaiseField, PaiseInput } from '../fields';
import { formatPaise } from '../money';
import { useSmall } from '../responsive';

/**
 * The server's status ids with the wording staff see. The default in ProductCreate has to be one
 * of these ids.
 */
const statusChoices = [
  { id: 'active', name: 'Shown' },
  { id: 'inactive', name: 'Hidden' },
];

/**
 * The category filter loads its choices from the categories resource and filters by id, while
 * showing names.
 */
const productFilters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Product name" />,
  <ReferenceInput key="category_id" source="category_id" reference="categories">
    <SelectInput label="Category" optionText="name" />
  </ReferenceInput>,
  <SelectInput key="status" source="status" choices={statusChoices} />,
  <NullableBooleanInput key="low_stock" source="low_stock" label="Low stock" />,
];

/**
 * A picture cell for the tables. The label is not used in here: Datagrid reads it from the
 * element's props for the column heading, so it must stay in the type.
 */
function Thumb({ source = 'image_url' }: { source?: string; label?: string }) {
  const record = useRecordContext();
  const url = record?.[source] as string | undefined;
  // Leaves the cell empty when there is no picture, or no record yet, instead of drawing a broken
  // image.
  if (!url) return null;
  return <img src={url} alt="" width={48} height={48} style={{ objectFit: 'cover', borderRadius: 4 }} />;
}

/**
 * The most recently changed products come first. Either layout, compact or table, opens the edit
 * form on a click, as there is no separate page for viewing.
 */
export function ProductList() {
  const small = useSmall();
  return (
    <List filters={productFilters} sort={{ field: 'updated_at', order: 'DESC' }} perPage={25}>
      {small ? (
        <SimpleList
          linkType="edit"
          leftAvatar={(r) => (r.image_url ? <img src={r.image_url} alt="" width={40} height={40} /> : null)}
          primaryText={(r) => r.name}
          secondaryText={(r) => `${formatPaise(r.price_paise)} · ${r.stock} in stock`}
          tertiaryText={(r) => (r.status === 'active' ? 'shown' : 'hidden')}
        />
      ) : (
        <Datagrid rowClick="edit" bulkActionButtons={false}>
          <Thumb label="Picture" />
          <TextField source="name" />
          <ReferenceField source="category_id" reference="categories" label="Category" link={false} />
          <PaiseField source="price_paise" label="Price" />
          <NumberField source="discount" label="Discount %" />
          <NumberField source="stock" />
          <NumberField source="variants_count" label="Variants" />
          <ChipField source="status" />
        </Datagrid>
      )}
    </List>
  );
}

/** Pictures are dropped or picked here; the server resizes them when they are uploaded on save. */
function Pictures() {
  // The form value "gallery" is a list, as several files are allowed. The child ImageField draws
  // the preview of each entry from its src.
  return (
    <ImageInput
      source="gallery"
      label="Pictures"
      inputProps={{ 'aria-label': 'Pictures to upload' }}
      multiple
      accept={{ 'image/jpeg': [], 'image/png': [], 'image/webp': [] }}
      placeholder={
        <p>
          Drop pictures here, or click to pick them (JPEG, PNG or WebP). The first one is the main picture.
        </p>
      }
    >
      <ImageField source="src" title="title" />
    </ImageInput>
  );
}

/**
 * The inputs shared by creating and editing. The variants are kept out, since a product that is
 * not yet saved has no id for them to refer to.
 */
function ProductFields() {
  return (
    <>
      <TextInput source="name" validate={required()} fullWidth />
      <TextInput source="description" multiline minRows={3} fullWidth />
      <ReferenceInput source="category_id" reference="categories">
        <SelectInput optionText="name" label="Category" validate={required()} />
      </ReferenceInput>
      <PaiseInput source="price_paise" label="Price" validate={required()} />
      <NumberInput source="discount" label="Discount %" min={0} max={100} step={1} />
      <BooleanInput source="is_trending" label="Trending" />
      <BooleanInput
        source="is_featured"
        label="Featured"
        helperText="Kept with the product for lists and exports; the shop's Featured Drops stay its newest products"
      />
      <SelectInput source="status" choices={statusChoices} label="Shown in the shop" />
      <Pictures />
    </>
  );
}

/**
 * Passes the product on in the link's source parameter, which VariantCreate reads. For product 12
 * the JSON is {"product_id":12}, encoded because braces and quotes do not belong in a URL as they
 * are.
 */
function AddVariantButton() {
  const record = useRecordContext();
  if (!record) return null;
  return (
    <Button
      component={Link}
      to={`/variants/create?source=${encodeURIComponent(JSON.stringify({ product_id: record.id }))}`}
      label="Add a variant"
    >
      <AddIcon />
    </Button>
  );
}

/**
 * Lists the variants whose product_id equals the id of the record at hand, in the order of their
 * position, so it belongs inside the edit page. The rows are not inputs of the product form: a
 * click opens the variant's own form.
 */
function Variants() {
  return (
    <>
      <Typography component="h2" variant="h6" sx={{ mt: 2 }}>
        Variants
      </Typography>
      <ReferenceManyField reference="variants" target="product_id" sort={{ field: 'position', order: 'ASC' }}>
        <Datagrid
          rowClick="edit"
          bulkActionButtons={false}
          empty={<p>No variants yet: add one so it can be bought.</p>}
        >
          <Thumb label="Picture" />
          <TextField source="variant_name" label="Variant" />
          <TextField source="size" />
          <TextField source="colour" />
          <PaiseField source="price_paise" label="Price" />
          <NumberField source="stock" />
        </Datagrid>
      </ReferenceManyField>
      <AddVariantButton />
    </>
  );
}

/**
 * Pessimistic mode waits for the server's answer before showing the change as saved, so a refused
 * save is not displayed as done. After saving, the page stays where it is.
 */
export function ProductEdit() {
  return (
    <Edit mutationMode="pessimistic" redirect={false}>
      <SimpleForm>
        <ProductFields />
        <Variants />
      </SimpleForm>
    </Edit>
  );
}

/**
 * Redirecting to the edit form is what makes the variants section available right after the first
 * save.
 */
export function ProductCreate() {
  return (
    <Create redirect="edit">
      <SimpleForm defaultValues={{ status: 'active', discount: 0, is_trending: false, is_featured: false }}>
        <ProductFields />
      </SimpleForm>
    </Create>
  );
}

/**
 * The ids are what is sent as stock_reason; "manual" is also the default in VariantEdit.
 */
const stockReasons = [
  { id: 'manual', name: 'Counted by hand' },
  { id: 'return', name: 'A return came back' },
];

/**
 * The inputs shared by creating and editing a variant. The product is read-only, so a new variant
 * gets it from the link and it cannot be switched here.
 */
function VariantFields() {
  return (
    <>
      <ReferenceInput source="product_id" reference="products">
        <SelectInput optionText="name" label="Product" validate={required()} readOnly />
      </ReferenceInput>
      <TextInput
        source="variant_name"
        label="Variant name"
        helperText="Left empty, it is made from the size and colour, as the shop shows it"
      />
      <TextInput source="size" />
      <TextInput source="colour" />
      <PaiseInput source="price_paise" label="Price" validate={required()} />
      <NumberInput source="stock" min={0} step={1} validate={required()} />
      <SelectInput source="stock_reason" label="Why the stock changed" choices={stockReasons} />
      <ImageInput
        source="picture"
        label="Picture"
        inputProps={{ 'aria-label': 'Picture to upload' }}
        accept={{ 'image/jpeg': [], 'image/png': [], 'image/webp': [] }}
      >
        <ImageField source="src" title="title" />
      </ImageInput>
    </>
  );
}

/**
 * Gives the function react-admin calls after a save to find the next page. Saved data with
 * product_id 12 leads to "/products/12"; without a product id it goes to the product list.
 */
function useProductRedirect() {
  return (_resource?: string, _id?: unknown, data?: Partial<RaRecord>) =>
    data?.product_id ? `/products/${data.product_id}` : '/products';
}

/**
 * The default reason fills in when the loaded variant carries none, so a stock change is sent as
 * counted by hand unless staff choose otherwise.
 */
export function VariantEdit() {
  const redirect = useProductRedirect();
  return (
    <Edit mutationMode="pessimistic" redirect={redirect}>
      <SimpleForm defaultValues={{ stock_reason: 'manual' }}>
        <VariantFields />
      </SimpleForm>
    </Edit>
  );
}

export function VariantCreate() {
  const redirect = useProductRedirect();
  const location = useLocation();
  // URLSearchParams already decodes the value, so it must not be decoded a second time before
  // parsing.
  const source = new URLSearchParams(location.search).get('source');
  // Expects the JSON written by AddVariantButton: {"product_id":12} gives 12. Without the
  // parameter the id stays undefined and the form starts with no product.
  const productId = source ? (JSON.parse(source) as { product_id?: number }).product_id : undefined;
  return (
    <Create redirect={redirect}>
      <SimpleForm defaultValues={{ product_id: productId, stock: 0 }}>
        <VariantFields />
      </SimpleForm>
    </Create>
  );
}
