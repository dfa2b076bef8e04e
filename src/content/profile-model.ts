import { isRecord } from "../lib/json-value.ts";
import type { ProfileItem } from "../records/content-items.ts";
import { StoredList, type StoredListContext } from "./stored-list.ts";

export interface ProfileModelContext extends StoredListContext {
  readonly updatedData: { profile: boolean };
}

const SHORT_LENGTH = 150;

/** The teaser: the message's first 150 code units, markup included, and "..." whatever the length. */
export function shortOf(message: string): string {
  return `${message.slice(0, SHORT_LENGTH)}...`;
}

/** A member of the bundle as text: texts and numbers as they are, anything else as "". */
export function textOf(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

const noop = () => {};

/** The blogger's news profiles, in the order received, kept in the store under "profileList". */
export class ProfileModel extends StoredList<"profileList"> {
  constructor(protected override readonly ctx: ProfileModelContext) {
    super(ctx, "profileList", storedProfile);
  }

  /**
   * Replaces the list from the bundle's profiles (anything but a list gives none) and stores it. The
   * follow-up (the Home rendering) runs only when no profiles were held before; otherwise Home is
   * repainted on the next Home tab tap, through the flag.
   */
  setList(profiles: unknown, followUp: () => void): void {
    const render = this.list.length > 0 ? noop : followUp;
    const elements = Array.isArray(profiles) ? profiles : [];
    this.replace(
      elements.map((element, position) => {
        const e = isRecord(element) ? element : {};
        const message = textOf(e.message);
        return {
          id: String(position),
          name: textOf(e.name),
          photo: textOf(e.photo),
          message,
          link: textOf(e.link),
          category: textOf(e.category),
          short: shortOf(message),
        };
      }),
    );
    this.ctx.updatedData.profile = true;
    render();
  }
}

/** A stored record as a profile: a member the record lacks reads as "". */
export function storedProfile(record: Partial<Record<keyof ProfileItem, unknown>>): ProfileItem {
  return {
    id: textOf(record.id),
    name: textOf(record.name),
    photo: textOf(record.photo),
    message: textOf(record.message),
    link: textOf(record.link),
    category: textOf(record.category),
    short: textOf(record.short),
  };
}
