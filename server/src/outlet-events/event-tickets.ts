import { createHmac, hkdfSync, timingSafeEqual } from 'node:crypto';

/** What a ticket lets its bearer do: follow one outlet's events for the token that asked for it. */
export interface EventTicket {
  tokenHash: string;
  outletId: string;
  deviceId: string;
  expiresAt: number;
}

/** A ticket serves the stream's own reconnects for this long; then the terminal asks for a new one. */
export const TICKET_MS = 10 * 60_000;

/**
 * A browser's event stream cannot send the bearer token, and a token in an address would be kept in
 * histories and logs. So a terminal trades its token for a short-lived ticket, signed with a key every
 * process sharing the database derives alike from the PIN key, which opens the stream.
 */
export class EventTickets {
  private readonly key: Buffer;

  constructor(secret: Buffer) {
    this.key = Buffer.from(hkdfSync('sha256', secret, Buffer.alloc(0), 'orvipos outlet event tickets', 32));
  }

  issue(ticket: EventTicket): string {
    const body = Buffer.from(JSON.stringify([ticket.tokenHash, ticket.outletId, ticket.deviceId, ticket.expiresAt])).toString('base64url');
    return `${body}.${this.sign(body)}`;
  }

  /** The ticket's contents when it is genuine and still valid at `now`; else null. */
  read(text: string, now: number): EventTicket | null {
    const [body, signature, extra] = text.split('.');
    if (!body || !signature || extra !== undefined) return null;
    const expected = Buffer.from(this.sign(body));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    try {
      const [tokenHash, outletId, deviceId, expiresAt] = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as unknown[];
      if (typeof tokenHash !== 'string' || typeof outletId !== 'string' || typeof deviceId !== 'string' || typeof expiresAt !== 'number') {
        return null;
      }
      return expiresAt > now ? { tokenHash, outletId, deviceId, expiresAt } : null;
    } catch {
      return null;
    }
  }

  private sign(body: string): string {
    return createHmac('sha256', this.key).update(body).digest('base64url');
  }
}
