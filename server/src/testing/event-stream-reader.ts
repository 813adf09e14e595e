/** One event of a `text/event-stream` answer. */
export interface StreamEvent {
  id: string | null;
  event: string;
  data: string;
}

/**
 * Reads an event stream over fetch: `next()` waits for the next event (or fails when the stream ends
 * first), `close()` drops the connection the way a lost network would.
 */
export interface EventStreamReader {
  status: number;
  contentType: string | null;
  next(): Promise<StreamEvent>;
  /** Events until one matches, returning the events read on the way (the match last). */
  until(match: (event: StreamEvent) => boolean): Promise<StreamEvent[]>;
  close(): void;
}

export async function openEventStream(url: string, headers: Record<string, string> = {}): Promise<EventStreamReader> {
  const abort = new AbortController();
  const response = await fetch(url, { headers: { Accept: 'text/event-stream', ...headers }, signal: abort.signal });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  const queued: StreamEvent[] = [];

  const parse = () => {
    for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const event: StreamEvent = { id: null, event: 'message', data: '' };
      let hasData = false;
      for (const line of block.split('\n')) {
        if (line.startsWith(':')) continue;
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
        if (field === 'id') event.id = value;
        else if (field === 'event') event.event = value;
        else if (field === 'data') {
          event.data = hasData ? `${event.data}\n${value}` : value;
          hasData = true;
        }
      }
      if (hasData) queued.push(event);
    }
  };

  const next = async (): Promise<StreamEvent> => {
    for (;;) {
      const event = queued.shift();
      if (event) return event;
      const { value, done } = await reader.read();
      if (done) throw new Error('the event stream ended');
      buffer += value;
      parse();
    }
  };

  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    next,
    async until(match) {
      const seen: StreamEvent[] = [];
      for (;;) {
        const event = await next();
        seen.push(event);
        if (match(event)) return seen;
      }
    },
    close: () => abort.abort(),
  };
}
