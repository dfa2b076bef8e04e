// `User`: the current fan (the stored record, name, e-mail, backend id) and the fan's registration.
import type { BackendApi, BackendId } from "../backend/endpoints.ts";
import type { StoredState, UserRecord } from "../backend/stored-state.ts";
import type { Settings } from "../settings.ts";

/** What a fan needs of the run: registration, the stored record, the overlays, alerts, the silent sign-in. */
export interface UserContext {
  readonly config: Pick<Settings, "debug">;
  readonly backend: Pick<BackendApi, "setUser">;
  readonly state: Pick<StoredState, "write">;
  /** How many log-outs this run has had: a registration sent before one writes nothing. */
  readonly signOuts: number;
  byId(id: string): HTMLElement;
  EAlert(message: string): void;
  /** A short polite line that goes by itself. */
  notify(text: string, ms?: number): void;
  /** Hides the sign-in offer of the first start. */
  hideStartOverlay(): void;
  /** The silent sign-in with a stored refresh token, if there is one. */
  startApp(): void;
}

/** How long the line that answers a sign-in stays. */
export const SIGN_IN_LINE_MS = 6000;

const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value !== "";

/** The current fan. Registered means: the backend has given the fan an id. */
export class User {
  private name: string | null = null;
  private email: string | null = null;
  private id: BackendId | null = null;
  /** Which of name and e-mail the sign-in has delivered to this fan; never stored. */
  readonly done = { name: false, email: false };

  constructor(private readonly rt: UserContext) {}

  getName(): string | null {
    return this.name;
  }

  getEmail(): string | null {
    return this.email;
  }

  getId(): BackendId | null {
    return this.id;
  }

  /** The first start's silent sign-in. */
  load(): void {
    this.rt.startApp();
  }

  /** Takes name, e-mail and id from a stored user record; no record changes nothing. */
  set(record: UserRecord | undefined): void {
    if (!record) return;
    this.name = record.name ?? null;
    this.email = record.email ?? null;
    this.id = record.id === "" ? null : (record.id ?? null);
  }

  /**
   * Records the name and e-mail that the sign-in delivered (empty ones are ignored) and, once both have
   * come to this fan, registers the fan with the backend: again on every later call. A reply that comes
   * after a log-out is for a fan who has left: it changes nothing and tells nothing.
   */
  setViaLoading(info: { name?: unknown; email?: unknown }): void {
    if (nonEmptyText(info.name)) {
      this.name = info.name;
      this.done.name = true;
    }
    if (nonEmptyText(info.email)) {
      this.email = info.email;
      this.done.email = true;
    }
    if (!this.done.name || !this.done.email) return;
    const name = this.name as string;
    const email = this.email as string;
    const signOuts = this.rt.signOuts;
    const left = () => {
      if (this.rt.signOuts === signOuts) return false;
      console.log("fan registration: the fan logged out meanwhile; the reply is not used");
      return true;
    };
    this.rt.backend.setUser(name, email).then(
      (id) => {
        if (left()) return;
        this.id = id;
        this.rt.hideStartOverlay();
        this.rt.byId("fanzoneOverlay").hidden = true;
        this.rt.state.write("userInfo", { name, email, id });
        this.rt.notify(`Signed in as ${name}.`, SIGN_IN_LINE_MS);
      },
      (failure: unknown) => {
        if (left()) return;
        console.warn("fan registration failed:", failure);
        if (!this.rt.config.debug) this.rt.EAlert("server problem");
      },
    );
  }
}
