/*
 * Shows the form for adding or editing one product, and passes the checked result to a create or
 * update call. A product, or its absence, is first turned into text-friendly field values. On
 * submit the resolver converts that text into contract values, and useSave sends them to the back
 * office. The same product prop picks the title, the endpoint and whether a delete action is
 * offered. A picture upload runs on its own inside the form, so its busy flag is merged with the
 * submitting flag to hold the dialog until the image value has arrived.
 */
import { useEffect, useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { zodResolver } from '@hookform/resolvers/zod';
import { z } from 'zod';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import FormLabel from '@mui/material/FormLabel';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import type { Merchant } from '../../contract/auth';
import { endpoints } from '../../contract/endpoints';
import { productInput, type Category, type ModifierGroup, type Product } from '../../contract/menu';
import { call } from '../api-client';
import { FormDialog } from '../form-dialog';
import { numberOrNull, rupiahOrMissing, rupiahOrNull, textOf } from '../form-values';
import { menuKeys } from '../menu-queries';
import { DeleteAction } from '../delete-action';
import { useSave } from '../use-save';
import { ProductImageField } from './product-image-field';

/**
 * The values as the inputs hold them, before the contract reads them. Prices and minimum stock
 * stay strings here because a text field can be empty or half typed, which a number could not
 * express.
 */
interface ProductFields {
  name: string;
  sku: string;
  price: string;
  cost_price: string;
  category_id: string;
  /**
   * Holds what the upload call returned for the picture, not the chosen file; null means the
   * product has no picture.
   */
  image: string | null;
  station: 'kitchen' | 'bar';
  inventory_type: 'none' | 'manual';
  min_stock: string;
  active: boolean;
  /**
   * Ids of the ticked groups. Ticking appends an id and unticking filters it out, so the order
   * follows the ticking: [a, b] with a unticked and ticked again becomes [b, a].
   */
  modifier_group_ids: string[];
}

/** The form's text read as the contract's product; the contract's refusals land on the fields. */
const productFields = z.preprocess((value) => {
  // Runs before productInput, so the contract judges converted values and its messages keep the
  // field names the inputs are registered under. Fields not listed in the returned object pass
  // through the spread unchanged. A SKU is trimmed and, when nothing remains, becomes null: " KP-1
  // " gives "KP-1", while three spaces give null.
  const f = value as ProductFields;
  return { ...f, sku: f.sku.trim() || null, price: rupiahOrMissing(f.price), cost_price: rupiahOrNull(f.cost_price),
    min_stock: numberOrNull(f.min_stock) };
}, productInput);

/**
 * Builds a complete set of field values from a product, or the starting values of a new one when
 * product is null: first category in the list, kitchen station, no stock counting, active. The
 * defaults use ??, so a stored false for active survives and is not replaced by true. Any station
 * other than 'bar' is shown as 'kitchen', and any inventory type other than 'manual' as 'none'.
 */
function fieldsOf(product: Product | null, categories: Category[]): ProductFields {
  return {
    name: product?.name ?? '', sku: product?.sku ?? '', price: textOf(product?.price), cost_price: textOf(product?.cost_price),
    category_id: product?.category_id ?? categories[0]?.id ?? '', image: product?.image ?? null, station: product?.station === 'bar' ? 'bar' : 'kitchen',
    inventory_type: product?.inventory_type === 'manual' ? 'manual' : 'none', min_stock: textOf(product?.min_stock),
    active: product?.active ?? true, modifier_group_ids: product?.modifier_group_ids ?? [],
  };
}

export function ProductDialog({ merchant, product, open, onClose, categories, groups }: {
  merchant: Merchant; product: Product | null; open: boolean; onClose(): void; categories: Category[]; groups: ModifierGroup[];
}) {
  // The first type argument is what the inputs hold and the third is what the resolver produces,
  // so the submit handler receives contract values rather than form text.
  const { register, control, handleSubmit, reset, formState: { errors } } = useForm<ProductFields, unknown, z.output<typeof productInput>>({
    resolver: zodResolver(productFields as unknown as z.ZodType<z.output<typeof productInput>, ProductFields>),
    defaultValues: fieldsOf(product, categories),
  });
  // useForm reads defaultValues just once, when the component mounts. A parent that keeps the
  // dialog mounted and changes product or open would otherwise see the previous product's text, so
  // the fields are filled again here.
  useEffect(() => {
    if (open) reset(fieldsOf(product, categories));
  }, [open, product, categories, reset]);
  // The presence of product selects the endpoint. An update is addressed by product id and adds
  // the version that came with the loaded row, so that number must stem from the same read as the
  // values being edited. A create is addressed by merchant and has no version. Both name the
  // product and category keys of this merchant for invalidation.
  const { save, submitting, failure, clearFailure } = useSave(
    (input: z.output<typeof productInput>) => (product
      ? call(endpoints.updateProduct, { params: { productId: product.id }, body: { ...input, version: product.version } })
      : call(endpoints.createProduct, { params: { merchantId: merchant.id }, body: input })),
    { invalidates: [menuKeys.products(merchant.id), menuKeys.categories(merchant.id)], done: 'Produk disimpan.' });
  // Shared by cancelling, a successful save and a successful delete. The failure is cleared before
  // the parent is told, so an old message does not linger if the parent keeps this component
  // mounted.
  const close = () => {
    clearFailure();
    onClose();
  };
  // handleSubmit calls this callback only after the resolver accepts the fields. When save
  // resolves to a falsy value the dialog stays open with the typed text intact, and the failure
  // from useSave is shown in it.
  const submit = handleSubmit(async (input) => {
    if (await save(input)) close();
  });
  // Gives the two props a TextField needs to show its own refusal. With an error on price,
  // error('price') yields error true and the contract's message; without one it yields false and
  // undefined, which leaves the helper line out.
  const error = (name: keyof ProductFields) => ({ error: !!errors[name], helperText: errors[name]?.message });
  // Set by ProductImageField through onBusy. Submitting during an upload would send the image
  // value from before it, since the field changes only when the upload has finished.
  const [uploading, setUploading] = useState(false);

  return (
    <FormDialog open={open} title={product ? 'Ubah produk' : 'Tambah produk'} onClose={close} onSubmit={submit}
      submitting={submitting || uploading} failure={failure} secondaryAction={product && (
        <DeleteAction what={`produk "${product.name}"`}
          consequence="Produk hilang dari menu, kasir dan daftar stok. Pesanan dan laporan lama tetap menyebutnya; SKU-nya bisa dipakai lagi."
          remove={() => call(endpoints.deleteProduct, { params: { productId: product.id } })}
          invalidates={[menuKeys.products(merchant.id), menuKeys.categories(merchant.id)]} done="Produk dihapus." onDeleted={close} />
      )}>
      <TextField label="Nama produk" {...register('name')} {...error('name')} autoFocus />
      <Stack direction="row" spacing={2}>
        <TextField label="SKU" {...register('sku')} {...error('sku')} fullWidth />
        <Controller name="category_id" control={control} render={({ field }) => (
          <TextField select label="Kategori" {...field} {...error('category_id')} fullWidth>
            {categories.map((c) => <MenuItem key={c.id} value={c.id}>{c.name}</MenuItem>)}
          </TextField>
        )} />
      </Stack>
      <Stack direction="row" spacing={2}>
        <TextField label="Harga jual (Rp)" inputMode="numeric" {...register('price')} {...error('price')} fullWidth />
        <TextField label="Harga modal (Rp)" inputMode="numeric" {...register('cost_price')} {...error('cost_price')} fullWidth />
      </Stack>
      <Stack direction="row" spacing={2}>
        <Controller name="station" control={control} render={({ field }) => (
          <TextField select label="Stasiun" {...field} fullWidth>
            <MenuItem value="kitchen">Dapur</MenuItem>
            <MenuItem value="bar">Bar</MenuItem>
          </TextField>
        )} />
        <Controller name="inventory_type" control={control} render={({ field }) => (
          <TextField select label="Stok" {...field} fullWidth>
            <MenuItem value="none">Tidak dihitung</MenuItem>
            <MenuItem value="manual">Dihitung per outlet</MenuItem>
          </TextField>
        )} />
        <TextField label="Stok minimum" inputMode="decimal" {...register('min_stock')} {...error('min_stock')} fullWidth />
      </Stack>
      <Controller name="image" control={control} render={({ field }) => (
        <ProductImageField merchantId={merchant.id} value={field.value} onChange={field.onChange} onBusy={setUploading} />
      )} />
      {errors.image && <Box role="alert" sx={{ color: 'error.main' }}>{errors.image.message}</Box>}
      {groups.length > 0 && (
        <Controller name="modifier_group_ids" control={control} render={({ field }) => (
          <FormGroup>
            <FormLabel component="legend">Grup modifier</FormLabel>
            {groups.map((g) => (
              <FormControlLabel key={g.id} label={g.name} control={
                <Checkbox checked={field.value.includes(g.id)} onChange={(event) => field.onChange(event.target.checked
                  ? [...field.value, g.id] : field.value.filter((id) => id !== g.id))} />
              } />
            ))}
          </FormGroup>
        )} />
      )}
      <Controller name="active" control={control} render={({ field }) => (
        <FormControlLabel label="Dijual (tampil di kasir)"
          control={<Switch checked={field.value} onChange={(event) => field.onChange(event.target.checked)} />} />
      )} />
    </FormDialog>
  );
}
