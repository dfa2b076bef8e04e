import type { SignIn } from "../accounts/sign-in.ts";
import { REFRESH_TOKEN_KEY } from "../backend/stored-state.ts";
import type { Shell } from "../shell/helper.ts";

/** What "Delete my account" needs of the run besides the shell. */
export interface AccountDeletionContext
  extends Pick<
    Shell,
    "config" | "state" | "platform" | "byId" | "confirm" | "loadURL" | "isOnline" | "requireOnline"
  > {
  readonly user: { getId(): unknown };
  /** Starts over with an empty fan, as log-out does (replies still on their way for the old one are dropped). */
  emptyFan(): void;
  signIn(): Promise<Pick<SignIn, "helper">>;
}

/** What the device keeps about the fan: their record (name, e-mail, id) and the photo they sent. */
const FAN_KEYS = ["userInfo", "myImg"] as const;

/** More's "Delete my account": there only for a signed-in fan of a deployment with a deletion page. */
export function showAccountDeletion(rt: AccountDeletionContext): void {
  rt.byId("deleteAccount").hidden = rt.config.accountDeletionURL === undefined || rt.user.getId() === null;
}

/**
 * Asks to confirm, then opens the deployment's deletion page (inside the answer's tap, where a browser
 * still lets the page open a window), signs the fan out without a new sign-in, forgets the fan's record,
 * photo and tokens on the device and revokes the grant. The account itself is deleted by the backend's
 * owner from the page's request.
 */
export function deleteAccount(rt: AccountDeletionContext): void {
  const page = rt.config.accountDeletionURL;
  if (page === undefined || rt.user.getId() === null || !rt.requireOnline()) return;
  rt.confirm(
    "Delete your Zenvoss account? You are signed out on this device, and the page that opens takes the request to delete your name, e-mail and photos.",
    "Delete my account",
    ["Delete", "Cancel"],
    (button) => {
      if (button !== 1) return;
      rt.loadURL(page);
      rt.emptyFan();
      for (const key of FAN_KEYS) rt.state.remove(key);
      rt.byId("deleteAccount").hidden = true;
      rt.signIn()
        .then(async ({ helper }) => {
          const token = await helper.forget();
          if (token === null) return;
          if (!rt.isOnline()) {
            console.log("account deletion: offline, the grant is not revoked");
            return;
          }
          await helper.revoke(token);
        })
        .catch((e: unknown) => {
          // Without the sign-in code no access token is held; the stored refresh token still goes.
          console.warn("account deletion: the sign-in could not be loaded:", e);
          const { credentials } = rt.platform;
          void credentials.loaded.then(() => credentials.remove(REFRESH_TOKEN_KEY));
        });
    },
  );
}
