/// <reference lib="webworker" />
// The database worker: the SQLite engine with the tasks of the app's local store.
import { DATABASE_TASKS } from '../core/database/database-tasks';
import { serveSqlite } from '../platform/web/sqlite-service';

serveSqlite(DATABASE_TASKS);
