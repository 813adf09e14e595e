/*
 * Lists the cashiers of the selected outlet and lets the user add or edit one in a dialog.
 * WithOutlet supplies the outlet, Staff loads its list, and StaffDialog serves both creating and
 * editing, depending on whether it receives a member. A submit passes through the matching schema,
 * then through useSave, which is given the same query key that the list was loaded under. The
 * dialog closes only when the save reports success.
 */
import { useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { zodResolver } from '@hookform/resolvers/zod';
import { useQuery } from '@tanstack/react-query';
import { z } from 'zod';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import AddOutlined from '@mui/icons-material/AddOutlined';
import type { Outlet } from '../../contract/auth';
import { endpoints } from '../../contract/endpoints';
import { staffInput, staffUpdate, type StaffMember } from '../../contract/staff';
import { call } from '../api-client';
import { FormDialog } from '../form-dialog';
import { PageHeading } from '../page-heading';
import { WithOutlet } from '../scope-gate';
import { CenteredMessage, LoadingPanel } from '../status-panels';
import { useSave } from '../use-save';

/**
 * Shared by the list query and the save's invalidates option; both must build the key the same way
 * or a saved cashier would not show up in the list.
 */
const staffKey = (outletId: string) => ['staff', outletId] as const;

export default function StaffPage() {
  // Keying by outlet id remounts Staff when the outlet changes, which resets its state, so a
  // dialog opened for one outlet cannot stay open over another.
  return <WithOutlet>{(outlet) => <Staff key={outlet.id} outlet={outlet} />}</WithOutlet>;
}

function Staff({ outlet }: { outlet: Outlet }) {
  const staff = useQuery({
    queryKey: staffKey(outlet.id),
    queryFn: ({ signal }) => call(endpoints.staff, { params: { outletId: outlet.id }, signal }),
  });
  // Three states in one value: null means no dialog, { member: null } a dialog for a new cashier,
  // and { member } an edit of that cashier. The wrapper object is what tells "closed" from "new".
  const [editing, setEditing] = useState<{ member: StaffMember | null } | null>(null);
  // Pending and error are handled before the list, so staff.data is known to be defined in the
  // last branch. Closing unmounts StaffDialog, so the next opening starts with a fresh form and an
  // empty PIN field.
  return (
    <>
      <PageHeading title="Kasir" subtitle={`Kasir ${outlet.name}. PIN 4 angka, berbeda untuk tiap kasir di outlet ini; PIN tidak pernah ditampilkan lagi.`}
        actions={<Button variant="contained" startIcon={<AddOutlined />} onClick={() => setEditing({ member: null })}>Tambah kasir</Button>} />
      {staff.isPending ? <LoadingPanel label="Memuat kasir…" /> : staff.isError
        ? <CenteredMessage title="Kasir tidak dapat dimuat" message={staff.error.message} onRetry={() => staff.refetch()} />
        : (
          <Card>
            <List aria-label="Daftar kasir">
              {staff.data.data.map((member) => (
                <ListItem key={member.id} disablePadding>
                  <ListItemButton onClick={() => setEditing({ member })}>
                    <ListItemText primary={member.name} secondary={`${member.role_name} · ${member.active ? 'Aktif' : 'Nonaktif'}`} />
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
          </Card>
        )}
      {editing && <StaffDialog outlet={outlet} member={editing.member} onClose={() => setEditing(null)} />}
    </>
  );
}

interface StaffFields {
  name: string;
  pin: string;
  active: boolean;
}

/** A new cashier needs a PIN; an edit keeps the PIN set unless a new one is typed. */
const newStaffFields = staffInput;
/**
 * Adapts the form values to staffUpdate before it validates them. An untouched PIN field holds '',
 * which becomes undefined so that it counts as not given instead of as a bad PIN. The form has no
 * version field, so a literal 1 goes in for the schema; the version that is sent comes from
 * member.version in the save below.
 */
const editStaffFields = z.preprocess((value) => {
  const f = value as StaffFields;
  return { ...f, pin: f.pin === '' ? undefined : f.pin, version: 1 };
}, staffUpdate);

function StaffDialog({ outlet, member, onClose }: { outlet: Outlet; member: StaffMember | null; onClose(): void }) {
  // The schema is picked by the presence of member: staffInput for a new cashier, the adapted
  // staffUpdate for an edit. The cast gives both the one form type that useForm expects and checks
  // nothing at run time. The PIN always starts empty, and a new cashier starts active.
  const { register, control, handleSubmit, formState: { errors } } = useForm<StaffFields>({
    resolver: zodResolver((member ? editStaffFields : newStaffFields) as unknown as z.ZodType<StaffFields, StaffFields>),
    defaultValues: { name: member?.name ?? '', pin: '', active: member?.active ?? true },
  });
  // An edit builds its body field by field, with the version the member had when the list row was
  // clicked, and leaves pin undefined when nothing was typed. A new cashier sends the validated
  // input as it is.
  const { save, submitting, failure } = useSave(
    (input: StaffFields) => (member
      ? call(endpoints.updateStaff, { params: { outletId: outlet.id, staffId: member.id },
        body: { name: input.name, active: input.active, pin: input.pin || undefined, version: member.version } })
      : call(endpoints.createStaff, { params: { outletId: outlet.id }, body: input })),
    { invalidates: [staffKey(outlet.id)], done: 'Kasir disimpan.' });
  // Runs only after validation passes. A falsy result from save leaves the dialog open with the
  // typed values, and failure is shown by FormDialog.
  const submit = handleSubmit(async (input) => {
    if (await save(input)) onClose();
  });
  // The switch goes through Controller because its value is the boolean in event.target.checked,
  // not a text value.
  return (
    <FormDialog open title={member ? 'Ubah kasir' : 'Tambah kasir'} onClose={onClose} onSubmit={submit} submitting={submitting} failure={failure}>
      <TextField label="Nama kasir" autoFocus {...register('name')} error={!!errors.name} helperText={errors.name?.message} />
      <TextField label={member ? 'PIN baru (kosongkan bila tidak diganti)' : 'PIN (4 angka)'} type="password" inputMode="numeric"
        autoComplete="new-password" {...register('pin')} error={!!errors.pin} helperText={errors.pin?.message}
        slotProps={{ htmlInput: { maxLength: 4 } }} />
      <Controller name="active" control={control} render={({ field }) => (
        <FormControlLabel label="Aktif (tampil di layar PIN)"
          control={<Switch checked={field.value} onChange={(event) => field.onChange(event.target.checked)} />} />
      )} />
    </FormDialog>
  );
}
