// How each build answers this port.
//
// In the browser: AES-GCM, non-extractable key in IndexedDB, decrypted into memory once the page is idle
// after its first frame (`credential-vault.ts`, fetched then); `loaded` resolves then (never rejects), and
// whatever needs the refresh token waits for it (the silent sign-in does); memory-only (never plain text,
// one console line) when IndexedDB or WebCrypto is missing or refused, or when the database (its code
// included) has not opened within 3 s of that moment; a stored key record that cannot seal is replaced by a
// fresh key; `remove` deletes the value in memory and at rest, and a key set or removed while the store
// loads keeps that change.
//
// On a phone: secure storage (Keychain, Keystore-sealed), read into memory while the app starts; `loaded`
// resolves then, after 3 s, or on a failure (memory only for the run); `remove` uses `removeItem`, with the
// same rule while loading as on the web.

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
