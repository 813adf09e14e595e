import { catalogImportTask, catalogReadTask } from './catalog-tasks';
import { orderHistoryTask } from './order-history-task';

/** Every task the local store runs where the database runs; the browser's database worker knows these by name. */
export const DATABASE_TASKS = [catalogImportTask, catalogReadTask, orderHistoryTask] as const;
