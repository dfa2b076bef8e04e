import type { NativeBridge } from "../../../src/platform/ports/native-bridge.ts";

/** A native bridge that records each call and leaves it unanswered until the test answers it. */
export class RecordingBridge implements NativeBridge {
  readonly calls: Array<{
    service: string;
    action: string;
    args: readonly unknown[];
    succeed(result?: unknown): void;
    fail(error?: unknown): void;
  }> = [];
  exec(
    service: string,
    action: string,
    args: readonly unknown[],
    onSuccess: (result: unknown) => void,
    onError: (error: unknown) => void,
  ) {
    this.calls.push({
      service,
      action,
      args,
      succeed: (r = "OK") => onSuccess(r),
      fail: (e = "failed") => onError(e),
    });
  }
}
