/**
 * The protected credential store (the OAuth refresh token). The adapter loads it into memory, so reads
 * are synchronous once `loaded` has resolved; writes are kept protected at rest, never in plain text.
 */
export interface CredentialStore {
  /**
   * Resolves once `get` gives the stored values, or once the store fell back to memory; never rejects.
   * Whatever reads a stored credential at start-up waits for it.
   */
  readonly loaded: Promise<void>;
  /** The stored text, or null when nothing is stored under the key. */
  get(key: string): string | null;
  /** Replaces the key's value in memory at once and at rest as soon as the store allows. */
  set(key: string, value: string): void;
}
