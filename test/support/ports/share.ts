import type { Shared, ShareOutcome, ShareSheet } from "../../../src/platform/ports/share.ts";

/** A share sheet that ends as the test says, recording what it was given. */
export class RecordingShare implements ShareSheet {
  readonly shared: Shared[] = [];
  outcome: ShareOutcome = "shared";
  share(item: Shared) {
    this.shared.push(item);
    return Promise.resolve(this.outcome);
  }
}
