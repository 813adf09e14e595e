/*
 * Edits the settings of the selected outlet, sets its void PIN and adds merchants and outlets.
 * Which merchant and outlet are in view is decided by the owner scope, not by this page; creating
 * one refreshes the scope's query and selects the new record there. The settings query feeds both
 * the large form and the PIN card, which needs only to know whether a PIN exists. Every form here
 * is checked by its contract schema before useSave sends it.
 */
import { useEffect, useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { zodResolver } from '@hookform/resolvers/zod';
import { useQuery } from '@tanstack/react-query';
import { z } from 'zod';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import FormLabel from '@mui/material/FormLabel';
import MenuItem from '@mui/material/MenuItem';
import Grid from '@mui/material/Grid';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddOutlined from '@mui/icons-material/AddOutlined';
import type { Merchant, Outlet } from '../../contract/auth';
import { endpoints } from '../../contract/endpoints';
import { merchantInput, outletInput, outletSettingsInput, voidPinInput, type OutletSettings } from '../../contract/outlets';
import { call } from '../api-client';
import { FormDialog } from '../form-dialog';
import { numberOrMissing } from '../form-values';
import { ME_QUERY, useOwnerScope } from '../owner-scope';
import { PageHeading } from '../page-heading';
import { CenteredMessage, LoadingPanel } from '../status-panels';
import { EndSessionsCard } from '../end-sessions-card';
import { OutletDevicesCard } from '../outlet-devices-card';
import { useSave } from '../use-save';

/**
 * Shared by the settings query, the settings save and the PIN save. The PIN save needs it too,
 * because `has_void_pin` arrives in the same answer as the settings.
 */
const settingsKey = (outletId: string) => ['outlet-settings', outletId] as const;

/**
 * The settings form is keyed by outlet id. Switching outlets therefore mounts a fresh form, and
 * text typed for one outlet cannot be saved to another.
 */
export default function OutletPage() {
  // Either can be absent. Without a merchant there is no button to add an outlet, and without an
  // outlet a message takes the place of the form.
  const { merchant, outlet } = useOwnerScope();
  // One value for both dialogs, so they cannot be open together.
  const [adding, setAdding] = useState<'merchant' | 'outlet' | null>(null);
  return (
    <>
      <PageHeading title="Outlet" subtitle="Data toko, struk, pajak dan biaya layanan. Kasir memakai perubahan saat pengaturan dimuat ulang."
        actions={
          <Stack direction="row" spacing={1}>
            <Button variant="outlined" startIcon={<AddOutlined />} onClick={() => setAdding('merchant')}>Tambah merchant</Button>
            {merchant && <Button variant="contained" startIcon={<AddOutlined />} onClick={() => setAdding('outlet')}>Tambah outlet</Button>}
          </Stack>
        } />
      {outlet ? <OutletSettingsForm key={outlet.id} outlet={outlet} />
        : <CenteredMessage title="Belum ada outlet" message="Tambahkan outlet pertama merchant ini." />}
      {adding === 'merchant' && <MerchantDialog onClose={() => setAdding(null)} />}
      {adding === 'outlet' && merchant && <OutletDialog merchant={merchant} onClose={() => setAdding(null)} />}
    </>
  );
}

/**
 * The settings as the form holds them, with the three percentages as text. The outlet id, the PIN
 * flag and the version are left out because the owner does not edit them; the version is added
 * again when saving.
 */
interface SettingsFields extends Omit<OutletSettings,
  'tax_rate' | 'service_charge_rate' | 'manual_discount_limit' | 'outlet_id' | 'has_void_pin' | 'version'> {
  tax_rate: string;
  service_charge_rate: string;
  manual_discount_limit: string;
}

/**
 * Turns the three percentages from text into numbers before outletSettingsInput checks them. The
 * other fields pass through unchanged.
 */
const settingsFields = z.preprocess((value) => {
  const f = value as SettingsFields;
  return { ...f, tax_rate: numberOrMissing(f.tax_rate), service_charge_rate: numberOrMissing(f.service_charge_rate),
    manual_discount_limit: numberOrMissing(f.manual_discount_limit) };
}, outletSettingsInput);

/**
 * The keys are the values stored in `service_charge_order_types`, and their order here is the
 * order of the checkboxes. Ticking a box adds its key to the end of the array and unticking
 * filters it out, so the stored order follows the clicks: delivery and then dine in gives
 * ["delivery", "dine_in"].
 */
const ORDER_TYPE_LABELS = { dine_in: 'Dine in', take_away: 'Take away', delivery: 'Delivery' } as const;
/**
 * Each entry is a step in rupiah and its label. The step 0 turns rounding off and is also shown
 * while the field has no value yet. The select converts the picked value with Number(), so the
 * schema receives a number.
 */
const ROUNDING_CHOICES = [[0, 'Tanpa pembulatan'], [100, 'Ke Rp 100'], [500, 'Ke Rp 500'], [1000, 'Ke Rp 1.000']] as const;

/**
 * Loads, edits and saves the settings of one outlet, and places the cards for PIN, sessions and
 * devices around the form.
 */
function OutletSettingsForm({ outlet }: { outlet: Outlet }) {
  const settings = useQuery({
    queryKey: settingsKey(outlet.id),
    queryFn: ({ signal }) => call(endpoints.outletSettings, { params: { outletId: outlet.id }, signal }),
  });
  // No default values are given, because they arrive with the query. The form can therefore be
  // drawn once before the effect below has filled it, which is why the switches use
  // `!!field.value` and the checkboxes fall back to an empty array.
  const { register, control, handleSubmit, reset, formState: { errors } } = useForm<SettingsFields, unknown, z.output<typeof outletSettingsInput>>({
    resolver: zodResolver(settingsFields as unknown as z.ZodType<z.output<typeof outletSettingsInput>, SettingsFields>),
  });
  // Fills the form whenever the query brings new content, also after a save has refreshed it. By
  // default TanStack Query keeps the same data object when a refetch returns equal content; the
  // effect then does not run and typed text stays.
  useEffect(() => {
    if (settings.data) {
      // The underscore names exist only to take these three fields out of the rest. What remains
      // matches SettingsFields apart from the percentages, which become text next.
      const { outlet_id: _, has_void_pin: __, version: ___, ...fields } = settings.data;
      reset({ ...fields, tax_rate: String(fields.tax_rate), service_charge_rate: String(fields.service_charge_rate),
        manual_discount_limit: String(fields.manual_discount_limit) });
    }
  }, [settings.data, reset]);
  // The version is read when the save runs, so it belongs to the settings last loaded. The `!`
  // holds because the form, and with it the submit button, is drawn only after the pending and
  // error returns below. ME_QUERY is refreshed as well, because the outlet's name can be changed
  // here and the heading takes it from the owner scope.
  const { save, submitting, failure } = useSave(
    (input: z.output<typeof outletSettingsInput>) =>
      call(endpoints.updateOutletSettings, { params: { outletId: outlet.id }, body: { ...input, version: settings.data!.version } }),
    { invalidates: [settingsKey(outlet.id), ME_QUERY], done: 'Pengaturan outlet disimpan.' });
  // These returns must stay below all the hooks, as React needs the same hooks to run in the same
  // order on every render. Past them `settings.data` is known to be present, which the PIN card
  // relies on.
  if (settings.isPending) return <LoadingPanel label="Memuat pengaturan…" />;
  if (settings.isError) return <CenteredMessage title="Pengaturan tidak dapat dimuat" message={settings.error.message} onRetry={() => settings.refetch()} />;
  // Gives an input its error flag and message together, to be spread next to `register`.
  const error = (name: keyof SettingsFields) => ({ error: !!errors[name], helperText: errors[name]?.message });
  // The result of the save is not needed here, as there is no dialog to close. A failure appears
  // in the alert at the top of the form.
  const submit = handleSubmit((input) => save(input));
  return (
    <Grid container spacing={3}>
      <Grid size={{ xs: 12, lg: 8 }}>
        <Card>
          <CardContent component="form" noValidate onSubmit={submit} sx={{ display: 'grid', gap: 2 }}>
            <Typography variant="h6" component="h2">{outlet.name}</Typography>
            {failure && <Alert severity="error">{failure}</Alert>}
            <TextField label="Nama outlet" {...register('name')} {...error('name')} />
            <Stack direction={{ xs: 'column', md: 'row' }} spacing={2}>
              <TextField label="Alamat" {...register('address')} {...error('address')} fullWidth />
              <TextField label="Telepon" {...register('phone')} {...error('phone')} fullWidth />
            </Stack>
            <TextField label="Catatan kaki struk" {...register('receipt_footer')} {...error('receipt_footer')} multiline minRows={2} />
            <Stack direction={{ xs: 'column', md: 'row' }} spacing={2} sx={{ alignItems: { md: 'center' } }}>
              <Controller name="enable_tax" control={control} render={({ field }) => (
                <FormControlLabel label="Pajak" control={<Switch checked={!!field.value} onChange={(e) => field.onChange(e.target.checked)} />} />
              )} />
              <TextField label="Tarif pajak (%)" inputMode="decimal" {...register('tax_rate')} {...error('tax_rate')} />
              <Controller name="enable_service_charge" control={control} render={({ field }) => (
                <FormControlLabel label="Biaya layanan" control={<Switch checked={!!field.value} onChange={(e) => field.onChange(e.target.checked)} />} />
              )} />
              <TextField label="Biaya layanan (%)" inputMode="decimal" {...register('service_charge_rate')} {...error('service_charge_rate')} />
            </Stack>
            <Typography variant="subtitle1" component="h3">Harga, diskon & pembulatan</Typography>
            <Controller name="prices_include_tax" control={control} render={({ field }) => (
              <FormControlLabel label="Harga menu sudah termasuk pajak"
                control={<Switch checked={!!field.value} onChange={(e) => field.onChange(e.target.checked)} />} />
            )} />
            <Controller name="service_charge_order_types" control={control} render={({ field }) => (
              <Box component="fieldset" sx={{ border: 0, m: 0, p: 0 }}>
                <FormLabel component="legend">Biaya layanan dikenakan untuk</FormLabel>
                <FormGroup row>
                  {(Object.keys(ORDER_TYPE_LABELS) as (keyof typeof ORDER_TYPE_LABELS)[]).map((type) => (
                    <FormControlLabel key={type} label={ORDER_TYPE_LABELS[type]} control={(
                      <Checkbox checked={(field.value ?? []).includes(type)} onChange={(e) => field.onChange(e.target.checked
                        ? [...(field.value ?? []), type] : (field.value ?? []).filter((t) => t !== type))} />
                    )} />
                  ))}
                </FormGroup>
              </Box>
            )} />
            <Stack direction={{ xs: 'column', md: 'row' }} spacing={2}>
              <Controller name="cash_rounding" control={control} render={({ field }) => (
                <TextField select label="Pembulatan tunai" value={field.value ?? 0} onChange={(e) => field.onChange(Number(e.target.value))}
                  fullWidth {...error('cash_rounding')}>
                  {ROUNDING_CHOICES.map(([step, label]) => <MenuItem key={step} value={step}>{label}</MenuItem>)}
                </TextField>
              )} />
              <TextField label="Batas diskon manual tanpa PIN supervisor (%)" inputMode="decimal" {...register('manual_discount_limit')}
                {...error('manual_discount_limit')} fullWidth />
            </Stack>
            <Stack direction={{ xs: 'column', md: 'row' }} spacing={2}>
              <TextField label="Zona waktu" {...register('time_zone')} {...error('time_zone')} fullWidth />
              <TextField label="Pergantian hari bisnis (JJ:MM)" inputMode="numeric" {...register('business_day_cutoff')}
                {...error('business_day_cutoff')} fullWidth />
              <TextField label="Nomor WhatsApp pengirim" inputMode="numeric" {...register('wa_phone')} {...error('wa_phone')} fullWidth />
            </Stack>
            <Box><Button type="submit" variant="contained" disabled={submitting}>{submitting ? 'Menyimpan…' : 'Simpan pengaturan'}</Button></Box>
          </CardContent>
        </Card>
      </Grid>
      <Grid size={{ xs: 12, lg: 4 }}>
        <Stack spacing={2}>
          <VoidPinCard outlet={outlet} hasPin={settings.data.has_void_pin} />
          <EndSessionsCard />
        </Stack>
      </Grid>
      <Grid size={12}>
        <OutletDevicesCard outlet={outlet} />
      </Grid>
    </Grid>
  );
}

/**
 * A form of its own beside the settings form, so saving a PIN does not send half-edited settings,
 * and saving settings does not touch the PIN. `hasPin` only chooses the sentence shown; the
 * current PIN is not displayed.
 */
function VoidPinCard({ outlet, hasPin }: { outlet: Outlet; hasPin: boolean }) {
  // The field starts empty even when a PIN exists. The limit of 4 characters on the input only
  // restricts typing; whether a PIN is accepted is decided by voidPinInput on submit.
  const { register, handleSubmit, reset, formState: { errors } } = useForm<z.input<typeof voidPinInput>>({
    resolver: zodResolver(voidPinInput), defaultValues: { pin: '' },
  });
  // After a successful save the field is emptied, so the new PIN does not remain in the form. The
  // refreshed settings then switch the sentence above it to say that a PIN is set.
  const { save, submitting, failure } = useSave(
    (input: z.output<typeof voidPinInput>) => call(endpoints.setVoidPin, { params: { outletId: outlet.id }, body: input }),
    { invalidates: [settingsKey(outlet.id)], done: 'PIN void disimpan.', onSaved: () => reset({ pin: '' }) });
  return (
    <Card>
      <CardContent component="form" noValidate onSubmit={handleSubmit((input) => save(input))} sx={{ display: 'grid', gap: 2 }}>
        <Typography variant="h6" component="h2">PIN void (supervisor)</Typography>
        <Typography variant="body2">{hasPin ? 'PIN sudah diatur. Isi untuk menggantinya.' : 'Belum diatur: void belum bisa dilakukan.'}</Typography>
        {failure && <Alert severity="error">{failure}</Alert>}
        <TextField label="PIN void baru" type="password" inputMode="numeric" autoComplete="new-password" {...register('pin')}
          error={!!errors.pin} helperText={errors.pin?.message} slotProps={{ htmlInput: { maxLength: 4 } }} />
        <Box><Button type="submit" variant="outlined" disabled={submitting}>Simpan PIN void</Button></Box>
      </CardContent>
    </Card>
  );
}

/**
 * Adds a merchant to the signed-in owner. It is mounted only while open, so each opening starts
 * with empty fields.
 */
function MerchantDialog({ onClose }: { onClose(): void }) {
  const { chooseMerchant } = useOwnerScope();
  const { register, handleSubmit, formState: { errors } } = useForm<z.input<typeof merchantInput>, unknown, z.output<typeof merchantInput>>({
    resolver: zodResolver(merchantInput), defaultValues: { name: '', address: '' },
  });
  // The merchants come with the owner's own record, so that query has to be refreshed before the
  // new one can be listed. `onSaved` receives the created merchant and makes it the selected one,
  // so the page moves on to it.
  const { save, submitting, failure } = useSave((input: z.output<typeof merchantInput>) => call(endpoints.createMerchant, { body: input }),
    { invalidates: [ME_QUERY], done: 'Merchant ditambahkan.', onSaved: (merchant) => chooseMerchant(merchant.id) });
  // Closes only after a successful save; otherwise the name and address stay in the fields beneath
  // the failure.
  const submit = handleSubmit(async (input) => {
    if (await save(input)) onClose();
  });
  return (
    <FormDialog open title="Tambah merchant" onClose={onClose} onSubmit={submit} submitting={submitting} failure={failure}>
      <TextField label="Nama merchant" autoFocus {...register('name')} error={!!errors.name} helperText={errors.name?.message} />
      <TextField label="Alamat" {...register('address')} error={!!errors.address} helperText={errors.address?.message} />
    </FormDialog>
  );
}

/**
 * Adds an outlet under the merchant that is selected in the owner scope. The title names that
 * merchant, so the owner can see where the outlet will go.
 */
function OutletDialog({ merchant, onClose }: { merchant: Merchant; onClose(): void }) {
  const { chooseOutlet } = useOwnerScope();
  const { register, handleSubmit, formState: { errors } } = useForm<z.input<typeof outletInput>, unknown, z.output<typeof outletInput>>({
    resolver: zodResolver(outletInput), defaultValues: { name: '', address: '', phone: '' },
  });
  // The merchant id goes in the path and not in the form, so the body carries only name, address
  // and phone. The created outlet becomes the selected one, and its settings form replaces the one
  // in view.
  const { save, submitting, failure } = useSave(
    (input: z.output<typeof outletInput>) => call(endpoints.createOutlet, { params: { merchantId: merchant.id }, body: input }),
    { invalidates: [ME_QUERY], done: 'Outlet ditambahkan.', onSaved: (outlet) => chooseOutlet(outlet.id) });
  // As in the merchant dialog, a refused or failed save keeps the dialog open for another try.
  const submit = handleSubmit(async (input) => {
    if (await save(input)) onClose();
  });
  return (
    <FormDialog open title={`Tambah outlet ${merchant.name}`} onClose={onClose} onSubmit={submit} submitting={submitting} failure={failure}>
      <TextField label="Nama outlet" autoFocus {...register('name')} error={!!errors.name} helperText={errors.name?.message} />
      <TextField label="Alamat" {...register('address')} error={!!errors.address} helperText={errors.address?.message} />
      <TextField label="Telepon" {...register('phone')} error={!!errors.phone} helperText={errors.phone?.message} />
    </FormDialog>
  );
}
