import { spawn, type ChildProcess } from 'node:child_process';

/** The back office as its own process (the command line), on 127.0.0.1 with free ports. */
export interface BackOfficeProcess {
  apiUrl: string;
  child: ChildProcess;
  /** Ends the process at once (SIGKILL), as a crash or power cut would, and waits for it to be gone. */
  kill(): Promise<void>;
}

export async function spawnBackOffice(dataDir: string): Promise<BackOfficeProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--port', '0', '--front-port', '0',
    '--data-dir', dataDir], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stderr.on('data', (chunk) => {
    output += chunk;
  });
  const apiUrl = await new Promise<string>((resolveUrl, reject) => {
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const found = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (found) resolveUrl(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`the back office exited early with ${code}: ${output}`)));
  });
  const exited = new Promise<void>((resolveExit) => child.once('exit', () => resolveExit()));
  return {
    apiUrl, child,
    async kill() {
      child.kill('SIGKILL');
      await exited;
    },
  };
}
