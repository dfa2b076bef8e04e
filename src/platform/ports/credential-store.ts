/**
 * The protected credential store (the OAuth refresh token). The adapter loads it into memory before
 * the device is ready, so reads are synchronous; writes are kept protected at rest, never in plain text.
 */
export interface CredentialStore {
  /** The stored text, or null when nothing is stored under the key. */
  get(key: string): string | null;
  /** Replaces the key's value in memory at once and at rest as soon as the store allows. */
  set(key: string, value: string): void;
}
