/*
 * Builds the back office's start options from the command line and the environment. The arguments
 * are walked first and their raw strings collected by option name; environment variables then fill
 * the names still open, and only at the end are defaults applied and texts checked and converted.
 * Because the checks run on the merged strings, a bad value from the environment is reported under
 * the name of its flag. Errors are thrown, so the caller gets either complete options or none.
 */
import type { BackOfficeOptions } from './back-office';
import { isPostgresUrl } from './store/postgres/database-url';

export interface CliOptions extends BackOfficeOptions {
  /** When set, the command copies the data folder into this PostgreSQL database instead of serving. */
  exportTo?: string;
}

/**
 * Two of the parser's errors append this text. It is kept by hand: a flag, variable or default
 * changed in FLAGS or in the returned object has to be changed here too.
 */
export const USAGE = `Usage: npm run server -- [options]
  --host HOST            address to listen on (ORVIPOS_HOST, default 127.0.0.1)
  --port PORT            API and terminal app (ORVIPOS_PORT, default 8000)
  --front-port PORT      digital receipt pages (ORVIPOS_FRONT_PORT, default 3000)
  --data-dir DIR         data folder, created and seeded when empty (ORVIPOS_DATA_DIR, default ./data)
  --database URL         PostgreSQL instead of SQLite: postgres://USER@HOST:PORT/DB, migrated and seeded
                         when empty; several processes may share it (ORVIPOS_DATABASE)
  --export-to URL        copy the SQLite data folder into an empty PostgreSQL database, then exit
  --seed FILE|empty      seed for an empty data folder or database (ORVIPOS_SEED, default server/seed/demo.json);
                         empty: no data, the owner console at /console/ starts on its first-run page
  --catalog demo|large   large: the seed's first merchant gets 20,000 products in 40 categories (ORVIPOS_CATALOG)
  --pin-key KEY          32-byte key for staff PINs, hex or base64 (ORVIPOS_PIN_KEY; default: kept in DIR/pin.key)
  --dist-dir DIR         built terminal app (ORVIPOS_DIST_DIR, default dist/ of the repository)
  --front-url URL        public address of the receipt pages, e.g. https://struk.example.id (ORVIPOS_FRONT_URL;
                         default: http://HOST:FRONT-PORT, with HOST as the terminal reached the API when
                         listening on every address)
  --wa-gateway URL       WhatsApp Business Cloud API base address, e.g. https://graph.facebook.com/v21.0; receipts
                         are then delivered from the outbox (ORVIPOS_WA_GATEWAY)
  --wa-phone-number-id ID  the sending number's id at the gateway (ORVIPOS_WA_PHONE_NUMBER_ID)
                         The gateway's access token is read from ORVIPOS_WA_TOKEN only (never a flag: flags show in ps)`;

/**
 * A flag without env, such as --export-to, can be given on the command line only.
 */
const FLAGS: Record<string, { env?: string; key: keyof CliOptions }> = {
  '--host': { env: 'ORVIPOS_HOST', key: 'host' },
  '--port': { env: 'ORVIPOS_PORT', key: 'port' },
  '--front-port': { env: 'ORVIPOS_FRONT_PORT', key: 'frontPort' },
  '--data-dir': { env: 'ORVIPOS_DATA_DIR', key: 'dataDir' },
  '--database': { env: 'ORVIPOS_DATABASE', key: 'database' },
  '--export-to': { key: 'exportTo' },
  '--seed': { env: 'ORVIPOS_SEED', key: 'seedFile' },
  '--catalog': { env: 'ORVIPOS_CATALOG', key: 'largeCatalog' },
  '--pin-key': { env: 'ORVIPOS_PIN_KEY', key: 'pinKey' },
  '--dist-dir': { env: 'ORVIPOS_DIST_DIR', key: 'distDir' },
  '--front-url': { env: 'ORVIPOS_FRONT_URL', key: 'frontUrl' },
  '--wa-gateway': { env: 'ORVIPOS_WA_GATEWAY', key: 'whatsappGatewayUrl' },
  '--wa-phone-number-id': { env: 'ORVIPOS_WA_PHONE_NUMBER_ID', key: 'whatsappPhoneNumberId' },
};

function port(text: string, flag: string): number {
  const value = Number(text);
  // The digits are tested on the text because Number also reads "" as 0 and "0x50" as 80. Zero
  // passes and means a free port; 65535 is the highest value accepted.
  if (!/^\d+$/.test(text) || value > 65535) throw new Error(`${flag} must be a port number, not "${text}"`);
  return value;
}

function catalogSize(text: string | undefined): boolean {
  if (text === undefined || text === 'demo') return false;
  if (text === 'large') return true;
  throw new Error(`--catalog must be demo or large, not "${text}"`);
}

function postgresUrl(text: string | undefined, flag: string): string | undefined {
  // The message leaves the URL out, so a password inside it is not printed.
  if (text !== undefined && !isPostgresUrl(text)) throw new Error(`${flag} must be a postgres:// URL`);
  return text;
}

function httpUrl(text: string | undefined, flag: string): string | undefined {
  if (text === undefined) return undefined;
  let url: URL;
  try {
    // Parsing serves as a check only: the caller gets its own text back, less the trailing
    // slashes, not the normalised URL.
    url = new URL(text);
  } catch {
    throw new Error(`${flag} must be an http:// or https:// address, not "${text}"`);
  }
  // Needed after a successful parse: "localhost:3000" is a valid URL whose scheme is "localhost:".
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${flag} must be an http:// or https:// address`);
  return text.replace(/\/+$/, '');
}

/** Settings from flags ("--port 8000" or "--port=8000"), then the environment, then the defaults. */
export function parseCliOptions(argv: string[], env: Record<string, string | undefined>): CliOptions {
  const given: Partial<Record<keyof CliOptions, string>> = {};
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split(/=(.*)/s, 2);
    const option = FLAGS[flag];
    if (!option) throw new Error(`Unknown option ${argv[i]}\n${USAGE}`);
    const value = inline ?? argv[++i];
    if (value === undefined || value === '') throw new Error(`${flag} needs a value\n${USAGE}`);
    // A flag given twice keeps its last value.
    given[option.key] = value;
  }
  for (const option of Object.values(FLAGS)) {
    // An empty variable counts as unset, so the default still applies.
    const fromEnv = option.env && env[option.env];
    if (given[option.key] === undefined && fromEnv) given[option.key] = fromEnv;
  }
  return {
    host: given.host ?? '127.0.0.1',
    port: port(given.port ?? '8000', '--port'),
    frontPort: port(given.frontPort ?? '3000', '--front-port'),
    dataDir: given.dataDir ?? './data',
    database: postgresUrl(given.database, '--database'),
    exportTo: postgresUrl(given.exportTo, '--export-to'),
    seedFile: given.seedFile,
    largeCatalog: catalogSize(given.largeCatalog),
    pinKey: given.pinKey,
    distDir: given.distDir,
    frontUrl: httpUrl(given.frontUrl, '--front-url'),
    whatsappGatewayUrl: httpUrl(given.whatsappGatewayUrl, '--wa-gateway'),
    whatsappPhoneNumberId: given.whatsappPhoneNumberId,
    whatsappToken: env.ORVIPOS_WA_TOKEN || undefined,
  };
}
