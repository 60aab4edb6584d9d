/** The debug log: free-text diagnostic lines with a prefix naming their source. */
export interface DebugLog {
  /** A line that never carries personal data (start-up, connectivity, failures of the service). */
  line(text: string): void;
  /** A line that carries recognised card text or customer records; release builds drop it. */
  personal(text: string): void;
}
