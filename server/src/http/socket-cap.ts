import type { Server } from 'node:net';

/**
 * Closes a new connection at once while its client address already holds `limit` open ones, so one
 * address opening sockets and never finishing its requests cannot use up the process's file handles.
 */
export function capSocketsPerAddress(server: Server, limit: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? 'unknown';
    const count = open.get(address) ?? 0;
    if (count >= limit) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
