import { isRecord } from "../backend/json-value.ts";
import type { StoredState } from "../backend/stored-state.ts";
import type { LinkItem } from "./content-items.ts";
import { textOf } from "./profile-model.ts";

export interface MoreModelContext {
  readonly state: Pick<StoredState, "read" | "write">;
}

const toLink = (record: Partial<Record<keyof LinkItem, unknown>>): LinkItem => ({
  title: textOf(record.title),
  link: textOf(record.link),
  img: textOf(record.img),
});

/** The blogger's links, in the backend's order, kept in the store under "linksList". */
export class MoreModel {
  list: LinkItem[] = [];

  constructor(private readonly ctx: MoreModelContext) {}

  /** Replaces the list by the entries' title, link and img (other members dropped) and stores it. */
  setLinks(links: unknown): void {
    this.list = (Array.isArray(links) ? links : []).filter(isRecord).map(toLink);
    this.ctx.state.write("linksList", this.list);
  }

  getAll(): LinkItem[] {
    return this.list;
  }

  /** The link at that index; an absent, empty or zero index gives the first. */
  getOne(index?: number | string | null): LinkItem | undefined {
    const at = index === undefined || index === null || index === "" ? 0 : Number(index);
    return this.list[at];
  }

  /** Reloads the list from the store; nothing stored gives none, an unreadable value false and no change. */
  getFromCash(): LinkItem[] | false {
    const stored = this.ctx.state.read("linksList");
    if (stored.status === "unreadable") return false;
    this.list = stored.status === "ok" ? stored.value.map(toLink) : [];
    return this.list;
  }
}
