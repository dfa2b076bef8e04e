import { isRecord } from "../lib/json-value.ts";
import type { PendingWindow } from "../platform/ports/browser-window.ts";
import type { Settings } from "../settings.ts";
import { OAuthHelper, type OAuthOptions, type OAuthPlatform, status } from "./oauth-helper.ts";
import { SIGN_IN_LINE_MS, type User } from "./user.ts";

/** What the sign-in needs of the run: the settings, the platform, the current fan and the log-outs. */
export interface SignInRuntime {
  readonly config: Pick<Settings, "OAuthConfig" | "googleUserInfoURL">;
  readonly platform: OAuthPlatform;
  /** Read when the user-info reply arrives: a fan that replaced the one signing in gets the result. */
  readonly user: Pick<User, "setViaLoading">;
  /** How many log-outs this run has had: a sign-in begun before one ends without a result. */
  readonly signOuts: number;
  isOnline(): boolean;
  /** A short polite line that goes by itself. */
  notify(text: string, ms?: number): void;
}

/** The line after the fan refused the sign-in on Google's page. */
export const REFUSED_LINE =
  "Not signed in: the photo challenge needs the sign-in. CONNECT WITH GOOGLE is still there when you want it.";

/**
 * The Google sign-in of the fan: the window, the code exchange, the user info, then the registration
 * through `setViaLoading` of the current fan. Loaded on first use; one per run, with its `OAuthHelper`.
 */
export class SignIn {
  readonly helper: OAuthHelper;

  constructor(
    private readonly rt: SignInRuntime,
    options?: OAuthOptions,
  ) {
    this.helper = new OAuthHelper(rt.config.OAuthConfig, rt.platform, options);
  }

  /** Opens the sign-in window, or gives its page to the one opened for it. */
  authorize(opened?: PendingWindow): void {
    this.helper.authorize((url) => this.authorizeWindowChange(url), opened);
  }

  /** Every page the sign-in window starts to load, once the helper has judged it. */
  authorizeWindowChange(_url: string): void {
    const { helper } = this;
    if (helper.requestStatus === status.SUCCESS) {
      void helper.saveRefreshToken(helper.authCode ?? "").then((result) => {
        if (!result.error) return this.authorized();
      });
    } else if (helper.requestStatus === status.ERROR) {
      console.log("ERROR - status received = oAuth.status.ERROR");
      this.rt.notify(REFUSED_LINE, SIGN_IN_LINE_MS);
    }
  }

  /** The silent sign-in: with a stored refresh token, the fan's profile is fetched at once. */
  startApp(): void {
    if (this.helper.isAuthorized()) void this.authorized();
  }

  /**
   * Log-out's part, after the fan has been emptied: a new sign-in at once, then the previous fan's
   * tokens forgotten and, when online, the grant revoked. A revocation that fails is only logged.
   * `opened` is the window reserved inside OK's tap while this code was loading.
   */
  logOut(opened?: PendingWindow): void {
    this.authorize(opened);
    void this.helper
      .forget()
      .then((token) => {
        if (token === null) return;
        if (!this.rt.isOnline()) {
          console.log("log-out: offline, the grant is not revoked");
          return;
        }
        return this.helper.revoke(token);
      })
      .catch((e: unknown) => console.warn("log-out: the tokens could not be forgotten:", e));
  }

  /**
   * Fetches an access token and the fan's Google name and e-mail, and hands them to the current fan,
   * unless the fan has logged out meanwhile: the profile of the fan who left registers nobody.
   */
  async authorized(): Promise<void> {
    const signOuts = this.rt.signOuts;
    const token = await this.helper.getAccessToken();
    if (token.error) return;
    const info = await this.userInfo(token.access_token);
    if (this.rt.signOuts !== signOuts) {
      console.log("sign-in: the fan logged out meanwhile; the profile is not used");
      return;
    }
    if (info) this.rt.user.setViaLoading(info);
  }

  /** The Google user info, or null when the request fails or its reply is not a JSON object. */
  private async userInfo(accessToken: string): Promise<{ name?: unknown; email?: unknown } | null> {
    try {
      const reply = await this.rt.platform.http.get(this.rt.config.googleUserInfoURL, {
        Authorization: `Bearer ${accessToken}`,
      });
      if (reply.status < 200 || reply.status > 299) throw new Error(`status ${reply.status}`);
      const value: unknown = JSON.parse(reply.body);
      if (!isRecord(value)) throw new Error("the reply is not an object");
      return { name: value.name, email: value.email };
    } catch (e) {
      console.warn(`user info request failed: ${(e as Error)?.message ?? e}`);
      return null;
    }
  }
}
