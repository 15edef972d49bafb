// The scanned-client bus: the scan screen hands a client number to the screen open beneath it.
// Nothing is kept; a number emitted with no listener is lost.
type Listener = (veltoId: string) => void;

const listeners = new Set<Listener>();

/** Calls every listener at once, in registration order. */
export function emitScannedClient(veltoId: string): void {
  [...listeners].forEach((l) => l(veltoId));
}

/** Registers a listener (held once however often it is added); returns its removal. */
export function onScannedClient(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
