import { isRecord } from "../lib/json-value.ts";
import type { LinkItem } from "../records/content-items.ts";
import { textOf } from "./profile-model.ts";
import { StoredList, type StoredListContext } from "./stored-list.ts";

export type MoreModelContext = StoredListContext;

const toLink = (record: Partial<Record<keyof LinkItem, unknown>>): LinkItem => ({
  title: textOf(record.title),
  link: textOf(record.link),
  img: textOf(record.img),
});

/** The blogger's links, in the backend's order, kept in the store under "linksList". */
export class MoreModel extends StoredList<"linksList"> {
  constructor(ctx: MoreModelContext) {
    super(ctx, "linksList", toLink);
  }

  /** Replaces the list by the entries' title, link and img (other members dropped) and stores it. */
  setLinks(links: unknown): void {
    this.replace((Array.isArray(links) ? links : []).filter(isRecord).map(toLink));
  }
}
