import type {
  BrowserWindow,
  InAppBrowser,
  PendingWindow,
} from "../../../src/platform/ports/browser-window.ts";

export class FakeWindow implements BrowserWindow {
  closed = false;
  private loadStarts: Array<(url: string) => void> = [];
  private exits: Array<() => void> = [];
  constructor(
    /** The address it shows: "about:blank" while a reserved window waits for its page. */
    public url: string,
    readonly location: boolean,
  ) {}
  onLoadStart(fn: (url: string) => void) {
    this.loadStarts.push(fn);
  }
  onExit(fn: () => void) {
    this.exits.push(fn);
  }
  close() {
    if (this.closed) return;
    this.closed = true;
    for (const fn of this.exits) fn();
  }
  fireLoadStart(url: string) {
    for (const fn of this.loadStarts) fn(url);
  }
}

export class RecordingBrowser implements InAppBrowser {
  readonly windows: FakeWindow[] = [];
  open(url: string, options: { location?: boolean } = {}) {
    const w = new FakeWindow(url, options.location ?? false);
    this.windows.push(w);
    return w;
  }
  /** A window opened blank at once; `load` gives it its page, unless it was closed meanwhile. */
  reserve(options: { location?: boolean } = {}): PendingWindow {
    const w = this.open("about:blank", options);
    return {
      load: (url) => {
        if (!w.closed) w.url = url;
        return w;
      },
      cancel: () => w.close(),
    };
  }
  urls(): string[] {
    return this.windows.map((w) => w.url);
  }
}
