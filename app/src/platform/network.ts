// Transport failures (no connection, a dropped answer) are told apart from the server's refusals:
// the request layer reports each one here, and the browser face tells the shopper the network is
// down instead of drawing empty data.

type Listener = () => void;
const listeners = new Set<Listener>();

/** Called by the request layer whenever a call could not reach the mall server. */
export function reportNetworkFailure(): void {
  for (const listener of listeners) listener();
}

/** Subscribes to transport failures; returns the unsubscribe. */
export function onNetworkFailure(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
