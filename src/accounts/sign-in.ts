import { isRecord } from "../lib/json-value.ts";
import type { Settings } from "../settings.ts";
import { OAuthHelper, type OAuthOptions, type OAuthPlatform, status } from "./oauth-helper.ts";
import type { User } from "./user.ts";

/** What the sign-in needs of the run: the settings, the platform and the current fan. */
export interface SignInRuntime {
  readonly config: Pick<Settings, "OAuthConfig" | "googleUserInfoURL">;
  readonly platform: OAuthPlatform;
  /** Read when the user-info reply arrives: a fan that replaced the one signing in gets the result. */
  readonly user: Pick<User, "setViaLoading">;
}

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

  /** Opens the sign-in window. */
  authorize(): void {
    this.helper.authorize((url) => this.authorizeWindowChange(url));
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
    }
  }

  /** The silent sign-in: with a stored refresh token, the fan's profile is fetched at once. */
  startApp(): void {
    if (this.helper.isAuthorized()) void this.authorized();
  }

  /** Fetches an access token and the fan's Google name and e-mail, and hands them to the current fan. */
  async authorized(): Promise<void> {
    const token = await this.helper.getAccessToken();
    if (token.error) return;
    const info = await this.userInfo(token.access_token);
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
