import type { StoredKeys, StoredState } from "../backend/stored-state.ts";

/** The list keys of the content rooms and the records they hold. */
type ListKey = "profileList" | "linksList";
type Item<K extends ListKey> = StoredKeys[K][number];

export interface StoredListContext {
  readonly state: Pick<StoredState, "read" | "write">;
}

/**
 * A model's list of records, kept whole in the store under one key: every replacement is written at
 * once, and `getFromCash` reloads it (nothing stored gives an empty list; a value that cannot be read
 * gives false and leaves the list as it was).
 */
export class StoredList<K extends ListKey> {
  list: Item<K>[] = [];

  constructor(
    protected readonly ctx: StoredListContext,
    private readonly key: K,
    /** A stored record as a list item: a member the record lacks reads as "". */
    private readonly fromStore: (record: Partial<Record<keyof Item<K>, unknown>>) => Item<K>,
  ) {}

  getAll(): Item<K>[] {
    return this.list;
  }

  /** The record at that index; an absent, empty or zero index gives the first. */
  getOne(index?: number | string | null): Item<K> | undefined {
    const at = index === undefined || index === null || index === "" ? 0 : Number(index);
    return this.list[at];
  }

  getFromCash(): Item<K>[] | false {
    const stored = this.ctx.state.read(this.key);
    if (stored.status === "unreadable") return false;
    this.list = stored.status === "ok" ? (stored.value as Item<K>[]).map(this.fromStore) : [];
    return this.list;
  }

  /** Replaces the list and writes it to the store in the same step. */
  protected replace(list: Item<K>[]): void {
    this.list = list;
    this.ctx.state.write(this.key, list as StoredKeys[K]);
  }
}
