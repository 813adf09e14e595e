/*
 * Lists a merchant's categories and edits them in a dialog. Pressing a row or the add button sets
 * the editing state, which mounts the dialog; the form's text then passes through a schema that
 * converts it, and the result goes to either the update or the create endpoint. A successful save
 * invalidates the cached lists and closes the dialog.
 */
import { useEffect, useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { zodResolver } from '@hookform/resolvers/zod';
import { z } from 'zod';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import AddOutlined from '@mui/icons-material/AddOutlined';
import type { Merchant } from '../../contract/auth';
import { endpoints } from '../../contract/endpoints';
import { categoryInput, type Category } from '../../contract/menu';
import { call } from '../api-client';
import { FormDialog } from '../form-dialog';
import { numberOrMissing } from '../form-values';
import { menuKeys, useCategories } from '../menu-queries';
import { PageHeading } from '../page-heading';
import { WithMerchant } from '../scope-gate';
import { CenteredMessage, LoadingPanel } from '../status-panels';
import { DeleteAction } from '../delete-action';
import { useSave } from '../use-save';
import { CategoryIconChoice } from './category-icon-choice';

export default function CategoriesPage() {
  // The key remounts the list for another merchant, so a dialog open for the former one is closed
  // with it.
  return <WithMerchant>{(merchant) => <Categories key={merchant.id} merchant={merchant} />}</WithMerchant>;
}

function Categories({ merchant }: { merchant: Merchant }) {
  const categories = useCategories(merchant.id);
  // Three cases: null means no dialog, { category: null } a dialog for a new category, and {
  // category: c } a dialog for an existing one. The wrapper object is what tells the first two
  // apart.
  const [editing, setEditing] = useState<{ category: Category | null } | null>(null);
  return (
    <>
      <PageHeading title="Kategori" subtitle="Urutan kategori adalah urutan tab di kasir."
        actions={<Button variant="contained" startIcon={<AddOutlined />} onClick={() => setEditing({ category: null })}>
          Tambah kategori</Button>} />
      {categories.isPending ? <LoadingPanel label="Memuat kategori…" /> : categories.isError
        ? <CenteredMessage title="Kategori tidak dapat dimuat" message={categories.error.message} onRetry={() => categories.refetch()} />
        : (
          <Card>
            <List aria-label="Daftar kategori">
              {categories.data.data.map((c) => (
                <ListItem key={c.id} disablePadding>
                  <ListItemButton onClick={() => setEditing({ category: c })}>
                    <ListItemText primary={`${c.icon ?? '☕'} ${c.name}`} secondary={`${c.product_count} produk · urutan ${c.sort_order}`} />
                  </ListItemButton>
                </ListItem>
              ))}
              {categories.data.data.length === 0 && <ListItem><ListItemText primary="Belum ada kategori." /></ListItem>}
            </List>
          </Card>
        )}
      {editing && <CategoryDialog merchant={merchant} category={editing.category} onClose={() => setEditing(null)}
        nextOrder={categories.data?.data.length ?? 0} />}
    </>
  );
}

/**
 * The form's own shape: sort_order is text while it is typed and becomes a number only in
 * categoryFields.
 */
interface CategoryFields {
  name: string;
  icon: string | null;
  sort_order: string;
}

/**
 * Converts before categoryInput validates: "2" becomes 2, "" becomes undefined, and "abc" stays
 * text for the schema to refuse. The error lands on sort_order, so it shows under that field.
 */
const categoryFields = z.preprocess((value) => {
  const f = value as CategoryFields;
  return { ...f, sort_order: numberOrMissing(f.sort_order) };
}, categoryInput);

/**
 * nextOrder is the number of categories now listed, offered as the order of a new one: with three
 * categories, 0 to 2 if numbered without gaps, the field starts at 3.
 */
function CategoryDialog({ merchant, category, onClose, nextOrder }: {
  merchant: Merchant; category: Category | null; onClose(): void; nextOrder: number;
}) {
  // The third type argument is the schema's output, so the submit handler receives converted
  // values and not the field text.
  const { register, control, handleSubmit, reset, formState: { errors } } = useForm<CategoryFields, unknown, z.output<typeof categoryInput>>({
    resolver: zodResolver(categoryFields as unknown as z.ZodType<z.output<typeof categoryInput>, CategoryFields>),
  });
  useEffect(() => {
    // With ?? an existing order of 0 is kept and shown as "0"; || would replace it with nextOrder.
    reset({ name: category?.name ?? '', icon: category?.icon ?? null, sort_order: String(category?.sort_order ?? nextOrder) });
  }, [category, nextOrder, reset]);
  // An update sends back the version that came with the category when it was opened, while a
  // create has none to send. Product lists are invalidated along with the categories, so cached
  // product pages are loaded again too.
  const { save, submitting, failure } = useSave(
    (input: z.output<typeof categoryInput>) => (category
      ? call(endpoints.updateCategory, { params: { categoryId: category.id }, body: { ...input, version: category.version } })
      : call(endpoints.createCategory, { params: { merchantId: merchant.id }, body: input })),
    { invalidates: [menuKeys.categories(merchant.id), menuKeys.products(merchant.id)], done: 'Kategori disimpan.' });
  // Runs only with input the schema accepted. When save does not report success, the dialog stays
  // open with the typed values and the failure.
  const submit = handleSubmit(async (input) => {
    if (await save(input)) onClose();
  });
  // For a new category, secondaryAction is null and no delete button appears. Deleting goes
  // through its own request and closes the dialog by onDeleted, without submitting the form.
  return (
    <FormDialog open title={category ? 'Ubah kategori' : 'Tambah kategori'} onClose={onClose} onSubmit={submit}
      submitting={submitting} failure={failure} secondaryAction={category && (
        <DeleteAction what={`kategori "${category.name}"`} consequence="Kategori hilang dari konsol dan kasir. Kategori yang masih berisi produk tidak dapat dihapus."
          remove={() => call(endpoints.deleteCategory, { params: { categoryId: category.id } })}
          invalidates={[menuKeys.categories(merchant.id)]} done="Kategori dihapus." onDeleted={onClose} />
      )}>
      <TextField label="Nama kategori" autoFocus {...register('name')} error={!!errors.name} helperText={errors.name?.message} />
      <Controller name="icon" control={control} render={({ field }) => <CategoryIconChoice value={field.value} onChange={field.onChange} />} />
      <TextField label="Urutan" inputMode="numeric" {...register('sort_order')} error={!!errors.sort_order}
        helperText={errors.sort_order?.message} />
    </FormDialog>
  );
}
