import type { UserRecord } from "../backend/stored-state.ts";

/** The current fan. Registered means: the backend has given the fan an id. */
export class User {
  private name: string | null = null;
  private email: string | null = null;
  private id: number | string | null = null;
  /** Which of name and e-mail the sign-in has delivered to this fan; never stored. */
  readonly done = { name: false, email: false };

  getName(): string | null {
    return this.name;
  }

  getEmail(): string | null {
    return this.email;
  }

  getId(): number | string | null {
    return this.id;
  }

  /** Takes name, e-mail and id from a stored user record; no record changes nothing. */
  set(record: UserRecord | undefined): void {
    if (!record) return;
    this.name = record.name ?? null;
    this.email = record.email ?? null;
    this.id = record.id ?? null;
  }
}
