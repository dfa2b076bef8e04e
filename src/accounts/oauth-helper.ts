// `OAuthHelper`: Google's OAuth 2.0 code flow with PKCE, the tokens' exchange, refresh and revocation.
import { sha256 } from "@noble/hashes/sha2.js";
import { REFRESH_TOKEN_KEY } from "../backend/stored-state.ts";
import { isRecord } from "../lib/json-value.ts";
import { encodeText } from "../lib/url-text.ts";
import type { BrowserWindow, InAppBrowser, PendingWindow } from "../platform/ports/browser-window.ts";
import type { CredentialStore } from "../platform/ports/credential-store.ts";
import type { Http, HttpReply } from "../platform/ports/http.ts";
import type { OAuthConfig } from "../settings.ts";

/** The outcome of the authorization page, as the latest page load of the sign-in window showed it. */
export const status = { SUCCESS: 1, ERROR: -1, NOT_DETERMINED: 0 } as const;
export type Status = (typeof status)[keyof typeof status];

/** A token endpoint reply that was taken: the endpoint's object, marked with `error` false. */
export type TokenReply = Record<string, unknown> & { access_token: string; error: false };
export type TokenFailure = { error: true; message: string };
/** What a code exchange or a refresh gives its caller. */
export type TokenResult = TokenReply | TokenFailure;
/** An access token handed out from memory carries nothing else. */
export type AccessTokenResult = TokenResult | { access_token: string; error?: undefined };

export interface OAuthPlatform {
  http: Http;
  credentials: CredentialStore;
  browser: InAppBrowser;
}

export interface OAuthOptions {
  /** Random bytes for `state` and the PKCE code verifier (the platform's by default). */
  randomBytes?: (length: number) => Uint8Array;
}

const ACCESS_TOKEN_LIMIT_MS = 58 * 60_000;
const STATE_LETTERS = "abcdefghijklmnopqrstuvwxyz";
const STATE_LENGTH = 12;
const VERIFIER_BYTES = 32;

const platformRandom = (length: number) => globalThis.crypto.getRandomValues(new Uint8Array(length));

function base64url(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** The S256 challenge of a PKCE code verifier: base64url of the SHA-256 of its ASCII text. */
export function codeChallenge(verifier: string): string {
  return base64url(sha256(new TextEncoder().encode(verifier)));
}

/** A fresh PKCE code verifier: 32 random bytes in base64url, 43 characters. */
export function codeVerifier(randomBytes: (length: number) => Uint8Array): string {
  return base64url(randomBytes(VERIFIER_BYTES).slice(0, VERIFIER_BYTES));
}

/** A fresh `state` of 12 lower-case letters, each equally likely (bytes above 233 are drawn again). */
export function randomState(randomBytes: (length: number) => Uint8Array): string {
  const usable = 256 - (256 % STATE_LETTERS.length);
  let state = "";
  while (state.length < STATE_LENGTH) {
    for (const byte of randomBytes(STATE_LENGTH)) {
      if (byte < usable && state.length < STATE_LENGTH) state += STATE_LETTERS[byte % STATE_LETTERS.length];
    }
  }
  return state;
}

/**
 * The decoded value of the first query parameter `name` in `url` ("?" or "&" right before the name),
 * up to the next "&" or "#"; "+" is a space. False when the URL has no such parameter, or when its value
 * holds a broken percent-escape.
 */
export function getParameterByName(name: string, url: string): string | false {
  const key = `${name}=`;
  for (let at = url.indexOf(key); at !== -1; at = url.indexOf(key, at + 1)) {
    const before = url[at - 1];
    if (before !== "?" && before !== "&") continue;
    const rest = url.slice(at + key.length);
    const end = rest.search(/[&#]/);
    try {
      return decodeURIComponent((end === -1 ? rest : rest.slice(0, end)).replace(/\+/g, " "));
    } catch {
      return false;
    }
  }
  return false;
}

/**
 * Google sign-in for installed apps: the authorization page in an in-app browser window, the watch of
 * that window until Google redirects to `redirect_uri`, the code exchange (PKCE S256), the refresh token
 * in the protected credential store, and access tokens kept in memory for 58 minutes. Tokens never reach
 * a log line. One helper per run.
 */
export class OAuthHelper {
  readonly tokenKey = REFRESH_TOKEN_KEY;
  accessToken: string | null = null;
  accessTokenTime: number | null = null;
  readonly accessTokenExpiryLimit = ACCESS_TOKEN_LIMIT_MS;
  callbackFunc: ((url: string) => void) | null = null;
  readonly status = status;
  requestStatus: Status = status.NOT_DETERMINED;
  authCode: string | null = null;
  errorMessage: string | null = null;
  inAppBrowserWindow: BrowserWindow | null = null;
  /** The `state` and PKCE code verifier of the latest `authorize`; a redirect must echo that state. */
  private state: string | null = null;
  private verifier: string | null = null;
  /** Counts log-outs: a token reply to a request sent before the latest one is not taken. */
  private signOuts = 0;
  /** Counts refresh tokens stored: a log-out leaves one alone that a newer sign-in stored. */
  private tokensStored = 0;
  private readonly randomBytes: (length: number) => Uint8Array;

  constructor(
    private readonly config: OAuthConfig,
    private readonly platform: OAuthPlatform,
    options: OAuthOptions = {},
  ) {
    this.randomBytes = options.randomBytes ?? platformRandom;
  }

  /**
   * Opens the authorization page; `callback` gets the URL of every page the window starts to load. A
   * window already opened for the sign-in (inside the tap, while this code was loading) gets the page.
   */
  authorize(callback: (url: string) => void, opened?: PendingWindow): void {
    const c = this.config;
    this.state = randomState(this.randomBytes);
    this.verifier = codeVerifier(this.randomBytes);
    const query = [
      ["scope", c.scope],
      ["redirect_uri", c.redirect_uri],
      ["response_type", c.response_type],
      ["client_id", c.client_id],
      ["state", this.state],
      ["access_type", c.access_type],
    ]
      .map(([name, value]) => `${name}=${encodeText(value as string)}`)
      .concat(
        "approval_prompt=force",
        `code_challenge=${codeChallenge(this.verifier)}`,
        "code_challenge_method=S256",
      )
      .join("&");
    this.callbackFunc = callback;
    this.requestStatus = status.NOT_DETERMINED;
    const earlier = this.inAppBrowserWindow;
    const url = `${c.endpoint}?${query}`;
    const window = opened ? opened.load(url) : this.platform.browser.open(url, { location: true });
    this.inAppBrowserWindow = window;
    // Only the latest window can end the sign-in; an earlier one still open would only be in the way.
    // Closed after the new one has opened: on a phone that opening has already ended it.
    earlier?.close();
    window.onLoadStart((url) => {
      if (this.inAppBrowserWindow === window) this.onAuthUrlChange(url);
    });
    window.onExit(() => this.onAuthClose());
  }

  /** Each page load of the sign-in window: only the redirect with this sign-in's state ends it. */
  onAuthUrlChange(url: string): void {
    const isRedirect =
      this.state !== null &&
      url.startsWith(this.config.redirect_uri) &&
      getParameterByName("state", url) === this.state;
    if (isRedirect && url.includes("code=")) {
      this.requestStatus = status.SUCCESS;
      this.authCode = getParameterByName("code", url) || null;
      this.inAppBrowserWindow?.close();
    } else if (isRedirect && url.includes("error=")) {
      this.requestStatus = status.ERROR;
      this.errorMessage = getParameterByName("error", url) || null;
      this.inAppBrowserWindow?.close();
    } else {
      this.requestStatus = status.NOT_DETERMINED;
    }
    this.callbackFunc?.(url);
  }

  /** The fan closed the window, or the helper did: the sign-in simply ends. */
  onAuthClose(): void {}

  /** Exchanges an authorization code for tokens; the access token is kept in memory. */
  async getRefreshToken(authCode: string): Promise<TokenResult> {
    const c = this.config;
    const result = await this.tokenRequest([
      ...this.client(),
      ["code", authCode],
      ["redirect_uri", c.redirect_uri],
      ["grant_type", c.grantTypes.AUTHORIZE],
      ["code_verifier", this.verifier ?? ""],
    ]);
    if (!result.error) console.log("Refresh Token Received / Found?");
    return result;
  }

  /** The code exchange, keeping the new refresh token in the credential store when it succeeds. */
  async saveRefreshToken(authCode: string): Promise<TokenResult> {
    const result = await this.getRefreshToken(authCode);
    // A reply without a refresh token still signs the fan in for now; the stored one stays as it was.
    this.keepRefreshToken(result);
    return result;
  }

  getToken(): string | null {
    return this.platform.credentials.get(this.tokenKey);
  }

  /** An access token: the one in memory while it is younger than 58 minutes, else a fresh one. */
  async getAccessToken(): Promise<AccessTokenResult> {
    if (
      this.accessToken !== null &&
      this.accessTokenTime !== null &&
      Date.now() < this.accessTokenTime + this.accessTokenExpiryLimit
    ) {
      return { access_token: this.accessToken };
    }
    const result = await this.tokenRequest([
      ...this.client(),
      ["refresh_token", this.getToken() ?? ""],
      ["grant_type", this.config.grantTypes.REFRESH],
    ]);
    if (!result.error) console.log("Token Received / Found?");
    // A server that rotates refresh tokens sends the next one here and retires the one just used.
    this.keepRefreshToken(result);
    return result;
  }

  /** True when anything, even an empty text, is stored under `tokenKey`. */
  isAuthorized(): boolean {
    return this.getToken() !== null;
  }

  /**
   * Log-out: the access token is forgotten at once, and so is the stored refresh token once the
   * credential store has loaded (unless a newer sign-in has stored its own by then). Token replies to
   * requests sent before are not taken. Gives the token that can still revoke the grant (the refresh
   * token, else the access token), or null.
   */
  async forget(): Promise<string | null> {
    this.signOuts++;
    const access = this.accessToken;
    this.accessToken = null;
    this.accessTokenTime = null;
    const stored = this.tokensStored;
    await this.platform.credentials.loaded;
    if (this.tokensStored !== stored) return access;
    const refresh = this.getToken();
    this.platform.credentials.remove(this.tokenKey);
    return refresh || access;
  }

  /**
   * Revokes a grant at the revocation endpoint (a POST of `token`). True once the endpoint has taken it;
   * a failure is one log line, without the token, and nothing more.
   */
  async revoke(token: string): Promise<boolean> {
    let reply: HttpReply;
    try {
      reply = await this.platform.http.postForm(this.config.revoke_endpoint, [["token", token]]);
    } catch (e) {
      console.warn(`token revocation failed: ${(e as Error)?.message ?? e}`);
      return false;
    }
    if (reply.status >= 200 && reply.status <= 299) return true;
    console.warn(`token revocation failed: status ${reply.status}`);
    return false;
  }

  /** The client's fields of a token request: a public client (no secret configured) sends no secret. */
  private client(): Array<readonly [string, string]> {
    const { client_id, client_secret } = this.config;
    return client_secret === undefined
      ? [["client_id", client_id]]
      : [
          ["client_id", client_id],
          ["client_secret", client_secret],
        ];
  }

  /** Stores the refresh token a taken token reply carries, replacing the one stored. */
  private keepRefreshToken(result: TokenResult): void {
    const token = result.error ? undefined : result.refresh_token;
    if (typeof token !== "string" || token === "") return;
    this.tokensStored++;
    this.platform.credentials.set(this.tokenKey, token);
  }

  /**
   * One POST to the token endpoint. Taken only when the reply is a success with a JSON object that holds
   * an access token; then the access token and its time are kept. A failure is logged with the
   * endpoint's error text, never with a success body, which carries tokens.
   */
  private async tokenRequest(fields: ReadonlyArray<readonly [string, string]>): Promise<TokenResult> {
    const signOuts = this.signOuts;
    let reply: HttpReply;
    try {
      reply = await this.platform.http.postForm(this.config.endtoken, fields);
    } catch (e) {
      return this.failed(`the token request failed: ${(e as Error)?.message ?? e}`);
    }
    const ok = reply.status >= 200 && reply.status <= 299;
    if (!ok) return this.failed(reply.body);
    let value: unknown;
    try {
      value = JSON.parse(reply.body);
    } catch {
      return this.failed("the token reply is not JSON");
    }
    if (!isRecord(value) || typeof value.access_token !== "string" || value.access_token === "") {
      return this.failed("the token reply is not a token object");
    }
    if (this.signOuts !== signOuts)
      return this.failed("the fan logged out while the token request was under way");
    this.accessToken = value.access_token;
    this.accessTokenTime = Date.now();
    return { ...value, access_token: value.access_token, error: false };
  }

  private failed(message: string): TokenFailure {
    console.log(`Token request error ?? >>${message}`);
    return { error: true, message };
  }
}
