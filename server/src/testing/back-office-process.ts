import { spawn, type ChildProcess } from 'node:child_process';

/** The back office as its own process (the command line), on 127.0.0.1 with free ports. */
export interface BackOfficeProcess {
  apiUrl: string;
  child: ChildProcess;
  /** Ends the process at once (SIGKILL), as a crash or power cut would, and waits for it to be gone. */
  kill(): Promise<void>;
  /** SIGTERM: the clean shutdown; waits for the process to be gone. */
  stop(): Promise<void>;
}

const command = (args: string[]) =>
  spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });

/**
 * Starts the back office on `dataDir` with free ports (`args` adds options such as `--database URL`), and
 * resolves once its API port listens.
 */
export async function spawnBackOffice(dataDir: string, args: string[] = []): Promise<BackOfficeProcess> {
  const child = command(['--port', '0', '--front-port', '0', '--data-dir', dataDir, ...args]);
  let output = '';
  child.stderr.on('data', (chunk) => {
    output += chunk;
  });
  const apiUrl = await new Promise<string>((resolveUrl, reject) => {
    const early = (code: number | null) => reject(new Error(`the back office exited early with ${code}: ${output}`));
    const read = (chunk: Buffer) => {
      output += chunk;
      const found = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (!found) return;
      // From here on the request log is only drained, so a long run neither blocks nor piles up.
      child.stdout.off('data', read);
      child.stdout.resume();
      child.off('exit', early);
      resolveUrl(found[1]);
    };
    child.stdout.on('data', read);
    child.once('exit', early);
  });
  const exited = new Promise<void>((resolveExit) => child.once('exit', () => resolveExit()));
  return {
    apiUrl, child,
    async kill() {
      child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Runs a command that ends by itself (such as --export-to); gives its exit code and everything it printed. */
export async function runBackOfficeCommand(args: string[]): Promise<{ code: number | null; output: string }> {
  const child = command(args);
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { code, output };
}
