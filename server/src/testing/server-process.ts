import { spawn, type ChildProcess } from 'node:child_process';

/** The back office's command line as a child process, for tests that kill it or run a one-off command. */
export interface ServerProcess {
  apiUrl: string;
  child: ChildProcess;
  /** kill -9: no chance to close anything. */
  crash(): Promise<void>;
  stop(): Promise<void>;
}

const command = (args: string[]) =>
  spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });

const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });

/** Runs a command that ends by itself (such as --export-to); gives its exit code and everything it printed. */
export async function runServerCommand(args: string[]): Promise<{ code: number | null; output: string }> {
  const child = command(args);
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return { code: await exited(child), output };
}

/** Starts the server on free ports and resolves once its API port listens. */
export async function startServerProcess(args: string[]): Promise<ServerProcess> {
  const child = command(['--port', '0', '--front-port', '0', ...args]);
  let output = '';
  child.stderr.on('data', (chunk) => (output += chunk));
  const apiUrl = await new Promise<string>((resolve, reject) => {
    const early = (code: number | null) => reject(new Error(`server exited early with ${code}: ${output}`));
    const read = (chunk: Buffer) => {
      output += chunk;
      const found = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (!found) return;
      // From here on the request log is only drained, so a long run neither blocks nor piles up.
      child.stdout.off('data', read);
      child.stdout.resume();
      child.off('exit', early);
      resolve(found[1]);
    };
    child.stdout.on('data', read);
    child.once('exit', early);
  });
  return {
    apiUrl, child,
    async crash() {
      const done = exited(child);
      child.kill('SIGKILL');
      await done;
    },
    async stop() {
      const done = exited(child);
      child.kill('SIGTERM');
      await done;
    },
  };
}
