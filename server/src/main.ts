/*
 * Runs the command line: prints the usage, copies the SQLite data to Postgres, or starts the back
 * office and keeps it running until a signal. The first two return before any server starts.
 */
import { startBackOffice } from './back-office';
import { parseCliOptions, USAGE } from './cli-options';
import { consoleSink } from './log';
import { exportSqliteToPostgres } from './store/postgres/sqlite-export';
import { errorText } from './error-text';

async function main(): Promise<void> {
  if (process.argv.includes('--help')) {
    console.log(USAGE);
    return;
  }
  const options = parseCliOptions(process.argv.slice(2), process.env);
  if (options.exportTo) {
    await exportSqliteToPostgres(options.dataDir, options.exportTo, consoleSink);
    return;
  }
  const running = await startBackOffice(options);
  console.log(`listening on ${running.apiUrl}`);
  console.log(`owner console on ${running.apiUrl}/console/`);
  console.log(`listening on ${running.frontUrl}`);
  let stopping = false;
  const stop = (signal: string) => {
    // A second signal during closing is ignored, so close runs once. The process exits with 0 only
    // after it has finished, or with 1 if it fails.
    if (stopping) return;
    stopping = true;
    console.log(`[BackOffice.stop] ${signal} received, closing`);
    running.close().then(() => process.exit(0), (error: unknown) => {
      console.error(`[BackOffice.stop] ${errorText(error)}`);
      process.exit(1);
    });
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((error: unknown) => {
  console.error(`[BackOffice.start] ${errorText(error)}`);
  process.exit(1);
});
