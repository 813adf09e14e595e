/*
 * Lists a merchant's modifier groups and edits one of them, together with its choices, in a
 * dialog. A group and its choices are a single form and travel in a single request, so adding or
 * removing a choice changes nothing on the server until the form is submitted. Numbers are text in
 * the form and are converted during validation, before the contract schema sees them. Saving and
 * deleting invalidate both the groups and the products of the merchant, because products have
 * groups attached.
 */
import { useEffect, useState } from 'react';
import { Controller, useFieldArray, useForm } from 'react-hook-form';
import { zodResolver } from '@hookform/resolvers/zod';
import { z } from 'zod';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import AddOutlined from '@mui/icons-material/AddOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import type { Merchant } from '../../contract/auth';
import { endpoints } from '../../contract/endpoints';
import { modifierGroupInput, type ModifierGroup } from '../../contract/menu';
import { call } from '../api-client';
import { FormDialog } from '../form-dialog';
import { numberOrMissing, numberOrNull, rupiahOrMissing, textOf } from '../form-values';
import { menuKeys, useModifierGroups } from '../menu-queries';
import { PageHeading } from '../page-heading';
import { WithMerchant } from '../scope-gate';
import { CenteredMessage, LoadingPanel } from '../status-panels';
import { rupiah } from '../texts';
import { DeleteAction } from '../delete-action';
import { useSave } from '../use-save';

export default function ModifierGroupsPage() {
  // Keyed by merchant, so switching merchants closes a dialog that belongs to the former one.
  return <WithMerchant>{(merchant) => <Groups key={merchant.id} merchant={merchant} />}</WithMerchant>;
}

function Groups({ merchant }: { merchant: Merchant }) {
  const groups = useModifierGroups(merchant.id);
  // Null keeps the dialog closed, `{ group: null }` opens it for a new group and `{ group: g }`
  // for an existing one.
  const [editing, setEditing] = useState<{ group: ModifierGroup | null } | null>(null);
  return (
    <>
      <PageHeading title="Grup modifier" subtitle="Pilihan seperti ukuran atau topping; pasang ke produk di halaman Produk."
        actions={<Button variant="contained" startIcon={<AddOutlined />} onClick={() => setEditing({ group: null })}>
          Tambah grup</Button>} />
      {groups.isPending ? <LoadingPanel label="Memuat grup modifier…" /> : groups.isError
        ? <CenteredMessage title="Grup modifier tidak dapat dimuat" message={groups.error.message} onRetry={() => groups.refetch()} />
        : (
          <Card>
            <List aria-label="Daftar grup modifier">
              {groups.data.data.map((g) => (
                <ListItem key={g.id} disablePadding>
                  <ListItemButton onClick={() => setEditing({ group: g })}>
                    <ListItemText primary={g.name}
                      secondary={`${g.required ? 'Wajib' : 'Opsional'} · ${g.items.map((i) => `${i.name} ${rupiah(i.price)}`).join(', ')}`} />
                  </ListItemButton>
                </ListItem>
              ))}
              {groups.data.data.length === 0 && <ListItem><ListItemText primary="Belum ada grup modifier." /></ListItem>}
            </List>
          </Card>
        )}
      {editing && <GroupDialog merchant={merchant} group={editing.group} onClose={() => setEditing(null)} />}
    </>
  );
}

/**
 * The form's own shape, with numbers as typed text. A choice has an `id` when it came with a
 * loaded group and none when it was added in the dialog. An empty `max_choices` stands for no
 * limit.
 */
interface GroupFields {
  name: string;
  required: boolean;
  min_choices: string;
  max_choices: string;
  items: { id?: string; name: string; price: string }[];
}

/**
 * Converts the text before modifierGroupInput checks it. `max_choices` alone goes through the
 * helper that can give null, as empty is a valid answer there. Spreading each item keeps its `id`
 * while the price is replaced by a number.
 */
const groupFields = z.preprocess((value) => {
  const f = value as GroupFields;
  return { ...f, min_choices: numberOrMissing(f.min_choices), max_choices: numberOrNull(f.max_choices),
    items: f.items.map((item) => ({ ...item, price: rupiahOrMissing(item.price) })) };
}, modifierGroupInput);

/**
 * Creates when `group` is null and updates otherwise; delete is offered only for an existing
 * group.
 */
function GroupDialog({ merchant, group, onClose }: { merchant: Merchant; group: ModifierGroup | null; onClose(): void }) {
  // These defaults describe a new group: optional, from 0 to 1 choices, with one blank choice at
  // price 0. An existing group replaces them in the effect below. The cast on the resolver
  // supplies the input type that z.preprocess does not carry.
  const { register, control, handleSubmit, reset, formState: { errors } } = useForm<GroupFields, unknown, z.output<typeof modifierGroupInput>>({
    resolver: zodResolver(groupFields as unknown as z.ZodType<z.output<typeof modifierGroupInput>, GroupFields>),
    defaultValues: { name: '', required: false, min_choices: '0', max_choices: '1', items: [{ name: '', price: '0' }] },
  });
  // The hook gives each row a generated id, which the rows use as React key. Keyed by index
  // instead, removing the second of three rows would mix up the inputs that follow it. The remove
  // button is disabled on the last remaining row, so the form cannot be emptied of choices.
  const items = useFieldArray({ control, name: 'items' });
  // Fills the form from the group being edited. That group is held in the parent's state, not read
  // from the query, so a refetch of the list in the background does not overwrite what the owner
  // is typing.
  useEffect(() => {
    if (group) {
      // The ids of the choices go into the form so that an update names the existing choices by
      // id. A maximum of null needs textOf, since String() would write "null" into the field.
      reset({ name: group.name, required: group.required, min_choices: String(group.min_choices), max_choices: textOf(group.max_choices),
        items: group.items.map((i) => ({ id: i.id, name: i.name, price: String(i.price) })) });
    }
  }, [group, reset]);
  // An update adds the version the group was loaded with to the checked input. A create goes under
  // the merchant and has no version.
  const { save, submitting, failure } = useSave(
    (input: z.output<typeof modifierGroupInput>) => (group
      ? call(endpoints.updateModifierGroup, { params: { groupId: group.id }, body: { ...input, version: group.version } })
      : call(endpoints.createModifierGroup, { params: { merchantId: merchant.id }, body: input })),
    { invalidates: [menuKeys.groups(merchant.id), menuKeys.products(merchant.id)], done: 'Grup modifier disimpan.' });
  // Runs only with input that passed validation. A failed save leaves the dialog open, with the
  // choices as typed and the failure shown.
  const submit = handleSubmit(async (input) => {
    if (await save(input)) onClose();
  });
  return (
    <FormDialog open title={group ? 'Ubah grup modifier' : 'Tambah grup modifier'} onClose={onClose} onSubmit={submit}
      submitting={submitting} failure={failure} secondaryAction={group && (
        <DeleteAction what={`grup modifier "${group.name}"`}
          consequence="Grup dan pilihannya dilepas dari semua produk. Pesanan yang sudah ada tetap menyimpan pilihannya."
          remove={() => call(endpoints.deleteModifierGroup, { params: { groupId: group.id } })}
          invalidates={[menuKeys.groups(merchant.id), menuKeys.products(merchant.id)]} done="Grup modifier dihapus." onDeleted={onClose} />
      )}>
      <TextField label="Nama grup" autoFocus {...register('name')} error={!!errors.name} helperText={errors.name?.message} />
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
        <Controller name="required" control={control} render={({ field }) => (
          <FormControlLabel label="Wajib dipilih" control={<Switch checked={field.value} onChange={(e) => field.onChange(e.target.checked)} />} />
        )} />
        <TextField label="Minimal pilihan" inputMode="numeric" {...register('min_choices')} error={!!errors.min_choices}
          helperText={errors.min_choices?.message} />
        <TextField label="Maksimal pilihan" inputMode="numeric" {...register('max_choices')} error={!!errors.max_choices}
          helperText={errors.max_choices?.message ?? 'Kosong: tanpa batas'} />
      </Stack>
      {items.fields.map((field, index) => (
        <Box key={field.id} sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
          <TextField label={`Pilihan ${index + 1}`} {...register(`items.${index}.name`)} fullWidth
            error={!!errors.items?.[index]?.name} helperText={errors.items?.[index]?.name?.message} />
          <TextField label="Harga tambahan (Rp)" inputMode="numeric" {...register(`items.${index}.price`)}
            error={!!errors.items?.[index]?.price} helperText={errors.items?.[index]?.price?.message} />
          <IconButton aria-label={`Hapus pilihan ${index + 1}`} onClick={() => items.remove(index)} disabled={items.fields.length === 1}>
            <DeleteOutlined />
          </IconButton>
        </Box>
      ))}
      {errors.items?.message && <Box role="alert" sx={{ color: 'error.main' }}>{errors.items.message}</Box>}
      <Button startIcon={<AddOutlined />} onClick={() => items.append({ name: '', price: '0' })}>Tambah pilihan</Button>
    </FormDialog>
  );
}
