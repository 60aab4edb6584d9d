/** One kind of connection the device reports. */
export type ConnectionKind = 'bluetooth' | 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'other' | 'none';

export type ConnectivityListener = (kinds: readonly ConnectionKind[]) => void;

/** The platform's connectivity change events. An event that repeats the previous list exactly is not delivered. */
export interface NetworkEvents {
  /** Starts delivering events; the returned function stops it. */
  subscribe(listener: ConnectivityListener): () => void;
}
