/**
 * Code that no start needs before its first paint: fetched once, by its first use or by `prefetch`
 * (asked for when the page is idle after its first frame, so that a tap seldom waits for the network).
 * A use before the code is there runs once it has come, in the order asked; once it is there, a use
 * runs at once, inside the caller's task (a tap's activation is still there). A load that failed is
 * tried again by the next use.
 */
export class OnDemand<T> {
  private loading: Promise<T> | null = null;
  private loaded: { code: T } | null = null;

  constructor(private readonly load: () => Promise<T>) {}

  /** Runs `run` with the code, at once when it is there; `failed` runs instead when it cannot load. */
  use(run: (code: T) => void, failed: (error: unknown) => void): void {
    if (this.loaded) {
      run(this.loaded.code);
      return;
    }
    this.get().then(run, failed);
  }

  /** The code, once it is there. */
  get(): Promise<T> {
    if (this.loaded) return Promise.resolve(this.loaded.code);
    this.loading ??= this.load().then(
      (code) => {
        this.loaded = { code };
        return code;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /** Fetches the code ahead of its first use; a failure is left to that use, which asks again. */
  prefetch(): void {
    this.get().catch(() => {});
  }
}
