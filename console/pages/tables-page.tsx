/*
 * Shows the dining tables of the selected outlet as cards grouped by area, and lets the user add,
 * edit, delete or release them. Tables polls the list and derives the area names from it; those
 * names drive both the sections and the suggestions in TableDialog. Saving, releasing and deleting
 * name the same query key for invalidation, so a change need not wait for the next poll.
 * TableDialog creates or edits, depending on whether it receives a table.
 */
import { useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { zodResolver } from '@hookform/resolvers/zod';
import { useQuery } from '@tanstack/react-query';
import { z } from 'zod';
import Autocomplete from '@mui/material/Autocomplete';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActions from '@mui/material/CardActions';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Grid from '@mui/material/Grid';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddOutlined from '@mui/icons-material/AddOutlined';
import type { Outlet } from '../../contract/auth';
import { endpoints } from '../../contract/endpoints';
import { tableInput, type DiningTable } from '../../contract/tables';
import { call } from '../api-client';
import { FormDialog } from '../form-dialog';
import { numberOrMissing } from '../form-values';
import { PageHeading } from '../page-heading';
import { WithOutlet } from '../scope-gate';
import { CenteredMessage, LoadingPanel } from '../status-panels';
import { DeleteAction } from '../delete-action';
import { useSave } from '../use-save';

/**
 * The list query and the three actions that change tables must agree on this key, otherwise a
 * change would show only with the next poll.
 */
const tablesKey = (outletId: string) => ['tables', outletId] as const;

export default function TablesPage() {
  // The key gives each outlet its own Tables instance, so an open dialog or a release message does
  // not carry over to another outlet.
  return <WithOutlet>{(outlet) => <Tables key={outlet.id} outlet={outlet} />}</WithOutlet>;
}

function Tables({ outlet }: { outlet: Outlet }) {
  // Live status: fetched again every 15 seconds while the page is open.
  const tables = useQuery({
    queryKey: tablesKey(outlet.id),
    // Runs on each poll as well as on the first load, with the signal letting TanStack Query abort
    // a request it no longer needs.
    queryFn: ({ signal }) => call(endpoints.tables, { params: { outletId: outlet.id }, signal }),
    refetchInterval: 15_000,
  });
  // null means closed, { table: null } a new table and { table } an edit. The table is the object
  // from the moment of the click, so a poll that arrives meanwhile does not overwrite what is
  // being typed.
  const [editing, setEditing] = useState<{ table: DiningTable | null } | null>(null);
  // One save shared by the cards: while a release is running, submitting disables the release
  // button on each of them, and a failure appears once above the list.
  const release = useSave((table: DiningTable) => call(endpoints.releaseTable, { params: { tableId: table.id } }),
    { invalidates: [tablesKey(outlet.id)], done: 'Meja dikosongkan.' });
  // Distinct areas in order of first appearance: tables in Indoor, Teras, Indoor give Indoor,
  // Teras. Before the first load the list is empty. An area exists only through its tables, so it
  // disappears when its last table is moved or deleted.
  const areas = [...new Set(tables.data?.data.map((t) => t.area) ?? [])];
  // Pending and error come before the sections, so tables.data is defined where the cards filter
  // it by area.
  return (
    <>
      <PageHeading title="Meja" subtitle={`Area dan meja ${outlet.name}, dengan statusnya saat ini.`}
        actions={<Button variant="contained" startIcon={<AddOutlined />} onClick={() => setEditing({ table: null })}>Tambah meja</Button>} />
      {release.failure && <Typography role="alert" color="error">{release.failure}</Typography>}
      {tables.isPending ? <LoadingPanel label="Memuat meja…" /> : tables.isError
        ? <CenteredMessage title="Meja tidak dapat dimuat" message={tables.error.message} onRetry={() => tables.refetch()} />
        : areas.map((area) => (
          <section key={area} aria-label={`Area ${area}`}>
            <Typography variant="h6" component="h2" sx={{ mt: 2, mb: 1 }}>{area}</Typography>
            <Grid container spacing={2}>
              {tables.data.data.filter((t) => t.area === area).map((t) => (
                <Grid key={t.id} size={{ xs: 12, sm: 6, md: 4, lg: 3 }}>
                  <Card>
                    <CardContent>
                      <Typography variant="subtitle1">Meja {t.table_number}{t.name ? ` · ${t.name}` : ''}</Typography>
                      <Typography variant="body2">{t.capacity} kursi</Typography>
                      <Chip sx={{ mt: 1 }} label={t.status === 'occupied' ? 'Terisi' : 'Kosong'}
                        color={t.status === 'occupied' ? 'warning' : 'success'} />
                    </CardContent>
                    <CardActions>
                      <Button onClick={() => setEditing({ table: t })}>Ubah</Button>
                      {t.status !== 'available' && (
                        <Button onClick={() => release.save(t)} disabled={release.submitting}>Kosongkan</Button>
                      )}
                    </CardActions>
                  </Card>
                </Grid>
              ))}
            </Grid>
          </section>
        ))}
      {editing && <TableDialog outlet={outlet} table={editing.table} areas={areas} onClose={() => setEditing(null)} />}
    </>
  );
}

interface TableFields {
  table_number: string;
  name: string;
  /**
   * Text while it is being edited; tableFields converts it before validation.
   */
  capacity: string;
  area: string;
}

/**
 * Converts the capacity on a copy of the form values and leaves the other fields to tableInput as
 * they are. The form itself keeps the typed text.
 */
const tableFields = z.preprocess((value) => {
  const f = value as TableFields;
  return { ...f, capacity: numberOrMissing(f.capacity) };
}, tableInput);

function TableDialog({ outlet, table, areas, onClose }: { outlet: Outlet; table: DiningTable | null; areas: string[]; onClose(): void }) {
  // A new table starts with capacity 4 and the first known area, or 'Indoor' when the outlet has
  // no tables yet. An existing table keeps its own values, with a null name shown as an empty
  // field. The form type holds strings, while the submit handler receives the output of
  // tableInput.
  const { register, control, handleSubmit, formState: { errors } } = useForm<TableFields, unknown, z.output<typeof tableInput>>({
    resolver: zodResolver(tableFields as unknown as z.ZodType<z.output<typeof tableInput>, TableFields>),
    defaultValues: { table_number: table?.table_number ?? '', name: table?.name ?? '', capacity: String(table?.capacity ?? 4),
      area: table?.area ?? areas[0] ?? 'Indoor' },
  });
  // An update adds the version the table had when the dialog opened, and addresses the table by
  // id; a creation has no version and needs the outlet id instead.
  const { save, submitting, failure } = useSave(
    (input: z.output<typeof tableInput>) => (table
      ? call(endpoints.updateTable, { params: { tableId: table.id }, body: { ...input, version: table.version } })
      : call(endpoints.createTable, { params: { outletId: outlet.id }, body: input })),
    { invalidates: [tablesKey(outlet.id)], done: 'Meja disimpan.' });
  // Closes the dialog only after a successful save, so a refused change leaves the entries on
  // screen together with the failure text.
  const submit = handleSubmit(async (input) => {
    if (await save(input)) onClose();
  });
  // Builds the error props for one field, to be spread into its TextField. The area field does not
  // use it, because it falls back to a hint when there is no message.
  const error = (name: keyof TableFields) => ({ error: !!errors[name], helperText: errors[name]?.message });
  // The delete action is offered only for an existing table and closes the dialog once the
  // deletion is done. For the area, the form value is bound to the text in the box and not to a
  // picked option, so a newly typed name counts without being chosen from the list; picking a
  // suggestion changes that text and arrives the same way.
  return (
    <FormDialog open title={table ? 'Ubah meja' : 'Tambah meja'} onClose={onClose} onSubmit={submit} submitting={submitting}
      failure={failure} secondaryAction={table && (
        <DeleteAction what={`meja ${table.table_number}`}
          consequence="Meja hilang dari konsol dan kasir. Meja yang sedang terisi tidak dapat dihapus."
          remove={() => call(endpoints.deleteTable, { params: { tableId: table.id } })}
          invalidates={[tablesKey(outlet.id)]} done="Meja dihapus." onDeleted={onClose} />
      )}>
      <TextField label="Nomor meja" autoFocus {...register('table_number')} {...error('table_number')} />
      <TextField label="Nama (boleh kosong)" {...register('name')} {...error('name')} />
      <TextField label="Kapasitas" inputMode="numeric" {...register('capacity')} {...error('capacity')} />
      <Controller name="area" control={control} render={({ field }) => (
        <Autocomplete freeSolo options={areas} inputValue={field.value} onInputChange={(_, text) => field.onChange(text)}
          renderInput={(params) => (
            <TextField {...params} label="Area" error={!!errors.area}
              helperText={errors.area?.message ?? 'Pilih area yang sudah ada atau ketik nama area baru.'} />
          )} />
      )} />
    </FormDialog>
  );
}
