import { catalogImportTask } from './catalog-import';

/** Every task the local store runs where the database runs; the browser's database worker knows these by name. */
export const DATABASE_TASKS = [catalogImportTask] as const;
