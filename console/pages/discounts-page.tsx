/*
 * Shows a merchant's discount presets as cards and lets the owner add, change or delete one in a
 * dialog. The cards come from a query cached per merchant. Saving and deleting both name that
 * query's key in `invalidates`, so a change reaches the cards through the cache and not through a
 * value handed back by the dialog. The form keeps its numbers as text while the owner types; they
 * are converted when the form is validated, just before the contract schema checks them.
 */
import { useState } from 'react';
import { Controller, useForm, useWatch } from 'react-hook-form';
import { zodResolver } from '@hookform/resolvers/zod';
import { useQuery } from '@tanstack/react-query';
import { z } from 'zod';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActions from '@mui/material/CardActions';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import Grid from '@mui/material/Grid';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddOutlined from '@mui/icons-material/AddOutlined';
import type { Merchant } from '../../contract/auth';
import { discountInput, type DiscountPreset } from '../../contract/discounts';
import { endpoints } from '../../contract/endpoints';
import { call } from '../api-client';
import { DeleteAction } from '../delete-action';
import { FormDialog } from '../form-dialog';
import { numberOrMissing, numberOrNull, rupiahOrMissing } from '../form-values';
import { PageHeading } from '../page-heading';
import { WithMerchant } from '../scope-gate';
import { CenteredMessage, LoadingPanel } from '../status-panels';
import { useSave } from '../use-save';

/**
 * The query and both invalidations in the dialog build their key here. If one of them spelled it
 * differently, the cards would keep showing old data after a save or delete. The merchant id gives
 * each merchant its own cache entry.
 */
const discountsKey = (merchantId: string) => ['discounts', merchantId] as const;
/**
 * Groups thousands the Indonesian way and drops fractions: 5000 gives "5.000". The "Rp" is put in
 * front by valueText.
 */
const rupiah = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0 });

/** "10%" or "Rp 5.000". */
function valueText(d: Pick<DiscountPreset, 'kind' | 'value'>): string {
  // A percent may have decimals, so 2.5 reads "2,5%". The amount has a non-breaking space after
  // "Rp", which keeps the sign and the number on one line.
  return d.kind === 'percent' ? `${String(d.value).replace('.', ',')}%` : `Rp\u00a0${rupiah.format(d.value)}`;
}

export default function DiscountsPage() {
  // The key remounts the list when another merchant is chosen, so a dialog left open on the former
  // merchant's preset goes away with it.
  return <WithMerchant>{(merchant) => <Discounts key={merchant.id} merchant={merchant} />}</WithMerchant>;
}

function Discounts({ merchant }: { merchant: Merchant }) {
  const discounts = useQuery({
    queryKey: discountsKey(merchant.id),
    queryFn: ({ signal }) => call(endpoints.discounts, { params: { merchantId: merchant.id }, signal }),
  });
  // Null means no dialog. The wrapping object is needed because a null preset has its own meaning:
  // `{ discount: null }` opens an empty dialog for a new preset, `{ discount: d }` opens it filled
  // with d.
  const [editing, setEditing] = useState<{ discount: DiscountPreset | null } | null>(null);
  return (
    <>
      <PageHeading title="Diskon" subtitle={`Diskon siap pakai untuk kasir semua outlet ${merchant.name}. Kasir memakainya juga saat offline.`}
        actions={<Button variant="contained" startIcon={<AddOutlined />} onClick={() => setEditing({ discount: null })}>Tambah diskon</Button>} />
      {discounts.isPending ? <LoadingPanel label="Memuat diskon…" /> : discounts.isError
        ? <CenteredMessage title="Diskon tidak dapat dimuat" message={discounts.error.message} onRetry={() => discounts.refetch()} />
        : discounts.data.data.length === 0
          ? <CenteredMessage title="Belum ada diskon" message="Tambahkan diskon yang sering dipakai kasir, misalnya member atau karyawan." />
          : (
            <Grid container spacing={2}>
              {discounts.data.data.map((d) => (
                <Grid key={d.id} size={{ xs: 12, sm: 6, md: 4, lg: 3 }}>
                  <Card data-testid="discount-card">
                    <CardContent>
                      <Typography variant="subtitle1" component="h2">{d.name}</Typography>
                      <Typography variant="h6" component="p">{valueText(d)}</Typography>

                      {d.max_percent !== null && <Typography variant="body2">Maksimal {d.max_percent}% dari harga</Typography>}
                      {d.needs_pin && <Chip sx={{ mt: 1 }} color="warning" label="Perlu PIN supervisor" />}
                    </CardContent>
                    <CardActions><Button onClick={() => setEditing({ discount: d })}>Ubah</Button></CardActions>
                  </Card>
                </Grid>
              ))}
            </Grid>
          )}
      {editing && <DiscountDialog merchant={merchant} discount={editing.discount} onClose={() => setEditing(null)} />}
    </>
  );
}

/**
 * What the inputs hold while typing. `value` and `max_percent` are strings because a text field
 * can be empty or half typed, which a number cannot express.
 */
interface DiscountFields {
  name: string;
  kind: 'percent' | 'amount';
  value: string;
  needs_pin: boolean;
  max_percent: string;
}

/**
 * Runs ahead of discountInput and turns the text into what that schema expects. The chosen kind
 * decides how `value` is read: as rupiah for an amount, as a plain number for a percent.
 * `max_percent` may stay empty, so it goes through the helper that can give null; the cards then
 * show no maximum.
 */
const discountFields = z.preprocess((input) => {
  const f = input as DiscountFields;
  return { ...f, value: f.kind === 'amount' ? rupiahOrMissing(f.value) : numberOrMissing(f.value), max_percent: numberOrNull(f.max_percent) };
}, discountInput);

/**
 * Creates when `discount` is null and updates otherwise. The parent mounts it only while it is
 * open, so the default values, which are read at mount, fit the preset that was picked.
 */
function DiscountDialog({ merchant, discount, onClose }: { merchant: Merchant; discount: DiscountPreset | null; onClose(): void }) {
  // The three type arguments are the typed fields, an unused context and the checked output that
  // submit receives. The resolver is cast because z.preprocess does not carry the type of its
  // input. A null maximum has to become an empty string here, or String() would put the word
  // "null" in the field.
  const { register, control, handleSubmit, formState: { errors } } = useForm<DiscountFields, unknown, z.output<typeof discountInput>>({
    resolver: zodResolver(discountFields as unknown as z.ZodType<z.output<typeof discountInput>, DiscountFields>),
    defaultValues: {
      name: discount?.name ?? '', kind: discount?.kind ?? 'percent', value: discount ? String(discount.value) : '',
      needs_pin: discount?.needs_pin ?? false, max_percent: discount?.max_percent === null || !discount ? '' : String(discount.max_percent),
    },
  });
  // An update sends back the version that came with the loaded preset; a create has none to send.
  const { save, submitting, failure } = useSave(
    (input: z.output<typeof discountInput>) => (discount
      ? call(endpoints.updateDiscount, { params: { discountId: discount.id }, body: { ...input, version: discount.version } })
      : call(endpoints.createDiscount, { params: { merchantId: merchant.id }, body: input })),
    { invalidates: [discountsKey(merchant.id)], done: 'Diskon disimpan.' });
  // The callback runs only after validation passes. The dialog closes only when the save succeeds;
  // after a failure it stays open with the typed values and the message.
  const submit = handleSubmit(async (input) => {
    if (await save(input)) onClose();
  });
  const error = (name: keyof DiscountFields) => ({ error: !!errors[name], helperText: errors[name]?.message });
  // Subscribes to `kind` so the label of the value field switches between % and Rp as soon as the
  // choice changes.
  const kind = useWatch({ control, name: 'kind' });
  return (
    <FormDialog open title={discount ? 'Ubah diskon' : 'Tambah diskon'} onClose={onClose} onSubmit={submit} submitting={submitting}
      failure={failure} secondaryAction={discount && (
        <DeleteAction what={`diskon ${discount.name}`} consequence="Kasir tidak lagi menawarkannya. Penjualan yang memakainya tetap tercatat."
          remove={() => call(endpoints.deleteDiscount, { params: { discountId: discount.id } })}
          invalidates={[discountsKey(merchant.id)]} done="Diskon dihapus." onDeleted={onClose} />
      )}>
      <TextField label="Nama diskon" autoFocus {...register('name')} {...error('name')} />
      <Controller name="kind" control={control} render={({ field }) => (
        <TextField select label="Jenis" value={field.value} onChange={(e) => field.onChange(e.target.value)} {...error('kind')}>
          <MenuItem value="percent">Persen (%)</MenuItem>
          <MenuItem value="amount">Nominal (Rp)</MenuItem>
        </TextField>
      )} />
      <TextField label={kind === 'percent' ? 'Besar diskon (%)' : 'Besar diskon (Rp)'} inputMode="decimal" {...register('value')} {...error('value')} />
      <TextField label="Persen maksimal dari harga (boleh kosong)" inputMode="decimal" {...register('max_percent')} {...error('max_percent')} />
      <Controller name="needs_pin" control={control} render={({ field }) => (
        <FormControlLabel label="Perlu PIN supervisor" control={<Switch checked={field.value} onChange={(e) => field.onChange(e.target.checked)} />} />
      )} />
    </FormDialog>
  );
}
