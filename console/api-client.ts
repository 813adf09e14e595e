import type { AnswerOf, Endpoint, RequestOf } from '../contract/endpoint';
import { fillPath } from '../contract/endpoint';
import { session } from './session';

/** A refusal or failure of a call, with the text to show. `status` 0: the back office was not reached. */
export class ApiError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

export interface CallOptions<E extends Endpoint> {
  params?: Record<string, string>;
  query?: Record<string, string | number | boolean | null | undefined>;
  body?: RequestOf<E>;
  signal?: AbortSignal;
}

function urlOf(endpoint: Endpoint, options: CallOptions<Endpoint>): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(options.query ?? {})) {
    if (value !== null && value !== undefined && value !== '') query.set(name, String(value));
  }
  const search = query.toString();
  return fillPath(endpoint.path, options.params ?? {}) + (search ? `?${search}` : '');
}

async function messageOf(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { message?: unknown };
    if (typeof body.message === 'string') return body.message;
  } catch {
    // Not JSON: the status text below says enough.
  }
  return `Server menjawab ${response.status}.`;
}

/**
 * Calls one endpoint of the contract with the tab's token and reads the answer against the endpoint's
 * schema, so a back office that answers another shape fails here, loudly, and not deep in a page.
 * A 401 ends the session: the console goes back to its login.
 */
export async function call<E extends Endpoint>(endpoint: E, options: CallOptions<E> = {}): Promise<AnswerOf<E>> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  const token = session.token;
  if (token) headers.Authorization = `Bearer ${token}`;
  let body: BodyInit | undefined;
  if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  let response: Response;
  try {
    response = await fetch(urlOf(endpoint, options as CallOptions<Endpoint>),
      { method: endpoint.method, headers, body, signal: options.signal });
  } catch (error) {
    if ((error as Error).name === 'AbortError') throw error;
    throw new ApiError(0, 'Tidak dapat terhubung ke server. Periksa koneksi lalu coba lagi.');
  }
  if (!response.ok) {
    const message = await messageOf(response);
    if (response.status === 401 && endpoint.path !== '/api/login') session.end();
    throw new ApiError(response.status, message);
  }
  const parsed = endpoint.answer.safeParse(await response.json());
  if (!parsed.success) {
    console.error(`[Console.call] ${endpoint.method} ${endpoint.path}: unexpected answer`, parsed.error.issues);
    throw new ApiError(response.status, 'Jawaban server tidak dikenali.');
  }
  return parsed.data as AnswerOf<E>;
}
