import type { AppLinks } from "../../../src/platform/ports/app-links.ts";

/** The addresses that open the app: the start's, and those a test opens while it runs. */
export class MemoryLinks implements AppLinks {
  private readonly opens: Array<(address: string) => void> = [];
  constructor(
    private readonly started: string | null = null,
    private readonly own: string | null = "http://127.0.0.1/",
  ) {}
  initial() {
    return Promise.resolve(this.started);
  }
  onOpen(fn: (address: string) => void) {
    this.opens.push(fn);
  }
  ownAddress() {
    return this.own;
  }
  open(address: string) {
    for (const fn of this.opens) fn(address);
  }
}
