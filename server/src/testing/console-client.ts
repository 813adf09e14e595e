/*
 * Lets tests call the back office's HTTP API through its contract's endpoint descriptions. A token
 * from the login is bound to a client, whose `send` builds the path, query and body and hands back
 * the raw answer, so refusals can be tested too. `ok` goes through `send` and throws unless the
 * call succeeded and its body fits the endpoint's schema.
 */
import { expect } from 'vitest';
import type { AnswerOf, Endpoint, QueryOf, RequestOf } from '../../../contract/endpoint';
import { fillPath } from '../../../contract/endpoint';
import type { TestBackOffice } from './back-office-fixture';

export interface ConsoleCall<E extends Endpoint> {
  params?: Record<string, string>;
  body?: RequestOf<E> | Record<string, unknown>;
  query?: QueryOf<E> | Record<string, string>;
}

/** Logs the owner in as the console does; `client: 'terminal'` gives a terminal's token instead. */
export async function consoleToken(office: TestBackOffice, email = 'owner@orvipos.id',
  client: 'console' | 'terminal' = 'console', password = 'orvipos123'): Promise<string> {
  const { status, body } = await office.call('POST', '/api/login', { body: { email, password, client } });
  if (status !== 200) throw new Error(`login failed with ${status}`);
  return body.token as string;
}

/** Calls endpoints of the contract as the console does; `ok` also reads the answer against its schema. */
export function consoleClient(office: TestBackOffice, token: string | null) {
  const send = async <E extends Endpoint>(endpoint: E, { params = {}, body, query }: ConsoleCall<E> = {}) => {
    const search = query ? `?${new URLSearchParams(query as Record<string, string>)}` : '';
    // fetch throws on a GET that carries a body, so one given here is dropped. A null token
    // becomes undefined, which sends no Authorization header.
    return office.call(endpoint.method, fillPath(endpoint.path, params) + search,
      { token: token ?? undefined, body: endpoint.method === 'GET' ? undefined : body });
  };
  return {
    send,
    async ok<E extends Endpoint>(endpoint: E, call: ConsoleCall<E> = {}): Promise<AnswerOf<E>> {
      const { status, body } = await send(endpoint, call);
      // The body is the assertion's message, so a failing test shows the server's answer.
      expect(status, JSON.stringify(body)).toBeLessThan(300);
      return endpoint.answer.parse(body) as AnswerOf<E>;
    },
  };
}
