import type { ConnectionKind, ConnectivityListener } from './types';

/** Wraps a listener so that an event equal to the one before it is dropped. */
export function distinctEvents(listener: ConnectivityListener): ConnectivityListener {
  let previous: readonly ConnectionKind[] | undefined;
  return (kinds) => {
    if (previous && previous.length === kinds.length && previous.every((k, i) => k === kinds[i])) return;
    previous = [...kinds];
    listener(kinds);
  };
}
