/*
 * Issues short-lived tickets for an outlet's event stream and opens that stream for a request
 * carrying either a ticket or the bearer token. Both ways in settle the same three values (outlet,
 * device, end time), which the returned `stream` callback hands to the hub along with the resume
 * position. Every check except the hub's stream limit runs before the callback is returned.
 */
import { z } from 'zod';
import { HttpError } from '../http/http-kit';
import { SESSION_IDLE_MS, type ApiContext, type ApiResult } from '../api/context';
import { InputError } from '../input';
import { TICKET_MS } from './event-tickets';

/**
 * The trim only tests for blankness; the id goes into the ticket with its spaces intact.
 */
const ticketBody = z.object({ device_id: z.string().max(100).refine((value) => value.trim() !== '', 'tidak boleh kosong') });

function hubOf(ctx: ApiContext) {
  const { outletEvents, eventTickets } = ctx.services;
  if (!outletEvents || !eventTickets) throw new HttpError(503, 'Aliran peristiwa outlet tidak tersedia.');
  return { hub: outletEvents, tickets: eventTickets };
}

/** The event id the stream resumes after: the browser's own `Last-Event-ID` on a reconnect, else the query's. */
function resumeAfter(ctx: ApiContext): number | null {
  const header = ctx.req.headers['last-event-id'];
  // `||` lets a blank header fall through to the query. The text "0" is truthy, so it counts as a
  // real position.
  const given = (Array.isArray(header) ? header[0] : header)?.trim() || ctx.query('last_event_id');
  if (!given) return null;
  // Fifteen digits stay below 2^53, so `Number` keeps the id exact.
  if (!/^\d{1,15}$/.test(given)) throw new InputError('last_event_id: harus berupa bilangan bulat.');
  return Number(given);
}

/** A ticket that opens the terminal's outlet's event stream without the token in the address. */
export async function issueEventTicket(ctx: ApiContext): Promise<ApiResult> {
  const { device_id: deviceId } = await ctx.body(ticketBody);
  const outlet = await ctx.requestOutlet(ctx.query('outlet_id'), { sameAsTerminal: true });
  ctx.requireBoundOutlet(outlet);
  const { tickets } = hubOf(ctx);
  const expiresAt = ctx.services.now().getTime() + TICKET_MS;
  const ticket = tickets.issue({ tokenHash: ctx.currentTokenHash, outletId: outlet.id, deviceId, expiresAt });
  return { status: 200, body: { data: { ticket, expires_at: new Date(expiresAt).toISOString() } } };
}

/**
 * The outlet's events as `text/event-stream`, opened with a ticket (browsers) or the bearer token and the
 * terminal's headers. Resumes after `Last-Event-ID` when given.
 */
export async function outletEvents(ctx: ApiContext): Promise<ApiResult> {
  const { hub, tickets } = hubOf(ctx);
  const now = ctx.services.now();
  const ticketText = ctx.query('ticket');
  let outletId: string;
  let deviceId: string;
  let endsAt: number;
  if (ticketText !== null) {
    const ticket = tickets.read(ticketText, now.getTime());
    if (!ticket) throw new HttpError(401, 'Tiket aliran peristiwa tidak valid atau sudah berakhir.');
    // A signed, unexpired ticket is not enough: its session must still be found and not idle
    // beyond `SESSION_IDLE_MS`.
    const session = await ctx.store.findSession(ticket.tokenHash, now.toISOString(), new Date(now.getTime() - SESSION_IDLE_MS).toISOString());
    if (!session) throw new HttpError(401, 'Sesi tidak valid atau sudah berakhir. Silakan login ulang.');
    ({ outletId, deviceId } = ticket);
    endsAt = ticket.expiresAt;
  } else {
    await ctx.authenticate();
    const outlet = await ctx.requestOutlet(ctx.query('outlet_id'), { sameAsTerminal: true });
    ctx.requireBoundOutlet(outlet);
    outletId = outlet.id;
    // Without a device id the token hash stands in, so a second stream on the same token replaces
    // the first.
    deviceId = ctx.query('device_id') ?? ctx.currentTokenHash;
    endsAt = now.getTime() + TICKET_MS;
  }
  const afterSeq = resumeAfter(ctx);
  return {
    status: 200, body: null,
    stream: async (res) => {
      // The hub's timer runs on `Date.now()`, while `endsAt` comes from the services' clock.
      // Carrying over only the remaining time keeps a ticket with four minutes left at four
      // minutes, even if the clocks differ. `open` returns false before writing headers.
      if (!(await hub.open(res, outletId, deviceId, afterSeq, Date.now() + (endsAt - now.getTime())))) {
        throw new HttpError(503, 'Terlalu banyak aliran peristiwa untuk outlet ini.');
      }
    },
  };
}
