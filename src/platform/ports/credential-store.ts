/**
 * The protected credential store (the OAuth refresh token). The adapter reads it into memory while the
 * app starts, so reads are synchronous once `loaded` has resolved; writes are kept protected at rest,
 * never in plain text.
 */
export interface CredentialStore {
  /**
   * Resolves once `get` gives the stored values, or once the store has fallen back to memory for the
   * run; never rejects. Whatever needs a stored credential (the start-up sign-in) waits for it.
   */
  readonly loaded: Promise<void>;
  /** The stored text, or null when nothing is stored under the key (always null before `loaded`). */
  get(key: string): string | null;
  /** Replaces the key's value in memory at once and at rest as soon as the store allows. */
  set(key: string, value: string): void;
  /**
   * Forgets the key, in memory at once and at rest as soon as the store allows; a value stored at rest
   * that the store has not read yet stays forgotten too.
   */
  remove(key: string): void;
}
