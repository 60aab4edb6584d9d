import { distinctEvents } from './distinct';
import type { ConnectionKind, ConnectivityListener, NetworkEvents } from './types';

/** Emits the events a test gives it, dropping repeats as the platform does. */
export class FakeNetworkEvents implements NetworkEvents {
  private listeners = new Set<ConnectivityListener>();

  get subscriberCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: ConnectivityListener): () => void {
    const wrapped = distinctEvents(listener);
    this.listeners.add(wrapped);
    return () => this.listeners.delete(wrapped);
  }

  emit(kinds: readonly ConnectionKind[]): void {
    for (const listener of [...this.listeners]) listener(kinds);
  }
}
