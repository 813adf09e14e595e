/*
 * Passes the named events of one server-sent stream to a listener until the caller closes it.
 */
import type { EventStreamListener, EventStreams } from '../platform';

/** The browser's own `EventSource`: it reconnects by itself and sends `Last-Event-ID` when it does. */
export class WebEventStreams implements EventStreams {
  open(url: string, types: readonly string[], listener: EventStreamListener): { close(): void } {
    const source = new EventSource(url);
    source.onopen = () => listener.onOpen();
    // True only once the browser has given up; during its own reconnecting the state is
    // CONNECTING, so the listener gets false.
    source.onerror = () => listener.onError(source.readyState === EventSource.CLOSED);
    for (const type of types) {
      source.addEventListener(type, (event) => {
        const message = event as MessageEvent<string>;
        listener.onEvent(type, message.data, message.lastEventId || null);
      });
    }
    return { close: () => source.close() };
  }
}
