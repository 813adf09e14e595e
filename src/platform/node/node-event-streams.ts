import type { EventStreamListener, EventStreams } from '../platform';

/**
 * An event stream read over fetch, for Node (tests and tools). It does not reconnect by itself: a dropped
 * connection is reported as closed, and the caller opens a new one after its last event id.
 */
export class NodeEventStreams implements EventStreams {
  open(url: string, types: readonly string[], listener: EventStreamListener): { close(): void } {
    const abort = new AbortController();
    let closedByCaller = false;
    const wanted = new Set(types);
    void (async () => {
      try {
        const response = await fetch(url, { headers: { Accept: 'text/event-stream' }, signal: abort.signal });
        if (response.status !== 200 || !response.body) throw new Error(`answered ${response.status}`);
        listener.onOpen();
        const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
        let buffer = '';
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          buffer += value.replace(/\r\n?/g, '\n');
          for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            let type = 'message';
            let id: string | null = null;
            const data: string[] = [];
            for (const line of block.split('\n')) {
              if (line.startsWith(':')) continue;
              const colon = line.indexOf(':');
              const field = colon < 0 ? line : line.slice(0, colon);
              const text = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
              if (field === 'event') type = text;
              else if (field === 'id') id = text;
              else if (field === 'data') data.push(text);
            }
            if (data.length > 0 && wanted.has(type)) listener.onEvent(type, data.join('\n'), id);
          }
        }
      } catch {
        // Reported below, unless the caller closed it.
      }
      if (!closedByCaller) listener.onError(true);
    })();
    return {
      close: () => {
        closedByCaller = true;
        abort.abort();
      },
    };
  }
}
