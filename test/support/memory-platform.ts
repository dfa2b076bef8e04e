import { Window } from "happy-dom";
import type { Analytics } from "../../src/platform/ports/analytics.ts";
import type { AppHistory } from "../../src/platform/ports/app-history.ts";
import type { AppLinks } from "../../src/platform/ports/app-links.ts";
import type { BrowserWindow, InAppBrowser, PendingWindow } from "../../src/platform/ports/browser-window.ts";
import type { Camera, CapturedFile, CaptureFailure } from "../../src/platform/ports/camera.ts";
import type { CredentialStore } from "../../src/platform/ports/credential-store.ts";
import type { Dialogs, OpenDialog } from "../../src/platform/ports/dialogs.ts";
import type { FileChooser } from "../../src/platform/ports/file-chooser.ts";
import type { FileTransfer } from "../../src/platform/ports/file-transfer.ts";
import type { Http, HttpReply } from "../../src/platform/ports/http.ts";
import type { ImageViewer } from "../../src/platform/ports/image-viewer.ts";
import type { KeyValueStore } from "../../src/platform/ports/key-value-store.ts";
import type { DeviceLifecycle } from "../../src/platform/ports/lifecycle.ts";
import type { NativeBridge } from "../../src/platform/ports/native-bridge.ts";
import type { NetworkStatus } from "../../src/platform/ports/network.ts";
import type { OfflinePictures } from "../../src/platform/ports/offline-pictures.ts";
import type { Platform } from "../../src/platform/ports/platform.ts";
import type { PushNotifications, PushOptions } from "../../src/platform/ports/push.ts";
import type {
  FileShareOutcome,
  Shared,
  SharedFile,
  ShareOutcome,
  ShareSheet,
} from "../../src/platform/ports/share.ts";
import type { TwitterAccount, TwitterClient } from "../../src/platform/ports/twitter.ts";
import { webCarousels } from "../../src/platform/web/carousel.ts";
import { createWebLayers, type WebLayers } from "../../src/platform/web/layers.ts";
import { createWebScreens } from "../../src/platform/web/screens.ts";
import { webScrollers } from "../../src/platform/web/scroller.ts";

import pageHtml from "../../src/screens/index.html?raw";

const pageBody = (() => {
  const html = pageHtml;
  return html
    .slice(html.indexOf("<body"), html.lastIndexOf("</body>") + 7)
    .replace(/<script[\s\S]*?<\/script>/g, "");
})();

/** How long a frame of the test page takes. */
export const FRAME_MS = 16;

/** A fresh page holding the app's real screens (without running any script). */
export function createPage(): Document {
  const window = new Window({ url: "http://127.0.0.1/" });
  // Frames come on a 16 ms timer of the clock that runs when the frame is asked for, so that fake
  // timers step frames as they step every other timer. happy-dom's own frames run on a real
  // setImmediate taken at load, which fake timers neither hold nor advance.
  const frames = window as unknown as Pick<
    globalThis.Window,
    "requestAnimationFrame" | "cancelAnimationFrame"
  >;
  frames.requestAnimationFrame = (callback) =>
    setTimeout(() => callback(performance.now()), FRAME_MS) as unknown as number;
  frames.cancelAnimationFrame = (id) => clearTimeout(id);
  const doc = window.document as unknown as Document;
  doc.documentElement.innerHTML = `<head></head>${pageBody}`;
  return doc;
}

export class MemoryStore implements KeyValueStore {
  /** What is at rest: a later run starts from it. */
  readonly data = new Map<string, string>();
  /** A full store refuses writes; as the real stores do, it keeps them for this run only. */
  full = false;
  /** The values this run holds that are not at rest. */
  private readonly overlay = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  getItem(key: string) {
    return this.overlay.get(key) ?? this.data.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.full) {
      this.overlay.set(key, value);
      return;
    }
    this.data.set(key, value);
    this.overlay.delete(key);
  }
  removeItem(key: string) {
    this.data.delete(key);
    this.overlay.delete(key);
  }
}

/**
 * The credential store as the real ones behave: what is at rest (`data`) is read only once `loaded` has
 * resolved, a value set in this run is read at once and wins over the stored one, and a store that
 * cannot be read (`unreadable`) keeps this run's values in memory only.
 */
export class MemoryCredentials implements CredentialStore {
  /** What is at rest: earlier runs' values and this run's writes. */
  readonly data = new Map<string, string>();
  unreadable = false;
  /** What this run reads. */
  private readonly values = new Map<string, string>();
  private hold: Promise<void> = Promise.resolve();
  loaded: Promise<void> = Promise.resolve()
    .then(() => this.hold)
    .then(() => this.load());
  /** Holds `loaded` unresolved (as a slow protected store would) until the returned function is called. */
  holdLoaded(): () => void {
    let release!: () => void;
    this.hold = new Promise((resolve) => {
      release = resolve;
    });
    this.loaded = this.hold.then(() => this.load());
    return release;
  }
  private load(): void {
    if (this.unreadable) return;
    for (const [key, value] of this.data) if (!this.values.has(key)) this.values.set(key, value);
  }
  get(key: string) {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string) {
    this.values.set(key, value);
    if (!this.unreadable) this.data.set(key, value);
  }
  remove(key: string) {
    this.values.delete(key);
    if (!this.unreadable) this.data.delete(key);
  }
}

export class MemoryLifecycle implements DeviceLifecycle {
  private ready: Array<() => void> = [];
  private pauses: Array<() => void> = [];
  private resumes: Array<() => void> = [];
  touchMoveSuppressed = false;
  constructor(readonly platformName = "browser") {}
  onReady(fn: () => void) {
    this.ready.push(fn);
  }
  onPause(fn: () => void) {
    this.pauses.push(fn);
  }
  onResume(fn: () => void) {
    this.resumes.push(fn);
  }
  suppressTouchMove() {
    this.touchMoveSuppressed = true;
  }
  fireReady() {
    for (const fn of this.ready.splice(0)) fn();
  }
  firePause() {
    for (const fn of this.pauses) fn();
  }
  fireResume() {
    for (const fn of this.resumes) fn();
  }
}

export class MemoryNetwork implements NetworkStatus {
  private listeners: Array<(online: boolean) => void> = [];
  constructor(private online = true) {}
  isOnline() {
    return this.online;
  }
  onChange(fn: (online: boolean) => void) {
    this.listeners.push(fn);
  }
  set(online: boolean) {
    this.online = online;
    for (const fn of this.listeners) fn(online);
  }
}

export interface ShownAlert {
  message: string;
  title: string;
  button: string;
  /** Dismisses the alert as its button does. */
  dismiss(): void;
}

export class RecordingDialogs implements Dialogs {
  readonly alerts: ShownAlert[] = [];
  readonly confirms: Array<{
    message: string;
    title: string;
    buttons: readonly string[];
    answer(n: number): void;
  }> = [];
  /** The dialogs not answered yet, in the order they were opened. */
  readonly open = new Set<string>();
  private count = 0;
  private opened(label: string, onAnswer?: (n: number) => void): OpenDialog & { answer(n: number): void } {
    const key = `${++this.count}:${label}`;
    this.open.add(key);
    return {
      answer: (n: number) => {
        if (!this.open.delete(key)) return;
        onAnswer?.(n);
      },
    };
  }
  alert(message: string, title: string, button: string, onDismiss?: () => void) {
    const dialog = this.opened(message, onDismiss && (() => onDismiss()));
    // The dismissal is no part of what a test compares the alert with.
    const shown = { message, title, button } as ShownAlert;
    Object.defineProperty(shown, "dismiss", { value: () => dialog.answer(1), enumerable: false });
    this.alerts.push(shown);
    return dialog;
  }
  confirm(message: string, title: string, buttons: readonly string[], onAnswer: (n: number) => void) {
    const dialog = this.opened(message, onAnswer);
    this.confirms.push({ message, title, buttons, answer: dialog.answer });
    return dialog;
  }
  /** The messages shown so far. */
  messages(): string[] {
    return this.alerts.map((a) => a.message);
  }
}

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

export interface PendingRequest {
  method: "GET" | "POST";
  url: string;
  fields?: ReadonlyArray<readonly [string, string]>;
  headers?: Record<string, string>;
  reply(status: number, body: string): void;
  fail(message?: string): void;
}

/**
 * A scripted HTTP client. With a `handler`, each request is answered by it (return undefined to leave
 * the request pending); without one, requests wait in `pending` until the test answers them.
 */
export class FakeHttp implements Http {
  readonly requests: PendingRequest[] = [];
  handler?: (request: PendingRequest) => HttpReply | "fail" | undefined;

  get(url: string, headers?: Record<string, string>) {
    return this.send({ method: "GET", url, headers });
  }
  postForm(url: string, fields: ReadonlyArray<readonly [string, string]>) {
    return this.send({ method: "POST", url, fields });
  }
  /** Requests not yet answered, oldest first. */
  get pending(): PendingRequest[] {
    return this.requests.filter((r) => !(r as { done?: boolean }).done);
  }
  private send(request: Omit<PendingRequest, "reply" | "fail">): Promise<HttpReply> {
    return new Promise((resolve, reject) => {
      const entry = request as PendingRequest & { done?: boolean };
      entry.reply = (status, body) => {
        entry.done = true;
        resolve({ status, body });
      };
      entry.fail = (message = "network down") => {
        entry.done = true;
        reject(new TypeError(message));
      };
      this.requests.push(entry);
      const answer = this.handler?.(entry);
      if (answer === "fail") entry.fail();
      else if (answer) entry.reply(answer.status, answer.body);
    });
  }
}

/** Echoes a value wrapped in the request's own callback name, as the backend and YouTube do. */
export function wrapped(request: PendingRequest, value: unknown, status = 200): HttpReply {
  const callback = new URL(request.url).searchParams.get("callback") ?? "";
  return { status, body: `${callback}(${JSON.stringify(value)})` };
}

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

/** A push service that records registrations, badges and sounds; the test delivers the events. */
export class RecordingPush implements PushNotifications {
  readonly registrations: Array<{
    options: PushOptions;
    deliver(event: unknown): void;
    succeed(result?: unknown): void;
    fail(error?: unknown): void;
  }> = [];
  readonly badges: Array<{ badge: number; succeed(result?: unknown): void; fail(error?: unknown): void }> =
    [];
  readonly sounds: string[] = [];
  register(
    options: PushOptions,
    onEvent: (event: unknown) => void,
    onSuccess: (result: unknown) => void,
    onError: (error: unknown) => void,
  ) {
    this.registrations.push({
      options,
      deliver: onEvent,
      succeed: (r = "OK") => onSuccess(r),
      fail: (e = "failed") => onError(e),
    });
  }
  setApplicationIconBadgeNumber(
    badge: number,
    onSuccess: (result: unknown) => void,
    onError: (error: unknown) => void,
  ) {
    this.badges.push({ badge, succeed: (r = "OK") => onSuccess(r), fail: (e = "failed") => onError(e) });
  }
  playSound(path: string) {
    this.sounds.push(path);
  }
}

/**
 * An analytics service that records the starts, stops and every page name, answering each at once. As
 * the real ones, it takes page views only between a start and a stop; `clientId` is the installation's
 * analytics id, made at a start and forgotten at a stop.
 */
export class RecordingAnalytics implements Analytics {
  readonly starts: Array<{ trackingId: string; dispatchPeriod: number }> = [];
  readonly pages: string[] = [];
  stops = 0;
  clientId: string | null = null;
  /** When set, every call is answered by `onError` with this text. */
  failWith: string | null = null;
  start(id: string, period: number, onSuccess: (r: unknown) => void, onError: (e: unknown) => void) {
    this.starts.push({ trackingId: id, dispatchPeriod: period });
    if (this.failWith === null) this.clientId ??= `cid-${this.starts.length}`;
    this.answer(onSuccess, onError);
  }
  trackPage(name: string, onSuccess: (r: unknown) => void, onError: (e: unknown) => void) {
    if (this.clientId === null) {
      onError(`page not tracked, analytics not started: ${name}`);
      return;
    }
    this.pages.push(name);
    this.answer(onSuccess, onError);
  }
  stop(onSuccess: (r: unknown) => void, onError: (e: unknown) => void) {
    this.stops++;
    this.clientId = null;
    this.answer(onSuccess, onError);
  }
  private answer(onSuccess: (r: unknown) => void, onError: (e: unknown) => void) {
    if (this.failWith === null) onSuccess("OK");
    else onError(this.failWith);
  }
}

/** A camera that records each capture and leaves it open until the test answers it. */
export class RecordingCamera implements Camera {
  readonly captures: Array<{
    limit: number;
    take(files: CapturedFile[]): void;
    fail(failure: CaptureFailure): void;
  }> = [];
  captureImage(
    options: { limit: number },
    onSuccess: (files: CapturedFile[]) => void,
    onError: (failure: CaptureFailure) => void,
  ) {
    this.captures.push({ limit: options.limit, take: onSuccess, fail: onError });
  }
}

/** A picture chooser that records each opening and leaves it open until the test answers it. */
export class RecordingChooser implements FileChooser {
  readonly opened: Array<{ choose(path: string): void; fail(failure: CaptureFailure): void }> = [];
  open(onSuccess: (path: string) => void, onError: (failure: CaptureFailure) => void) {
    this.opened.push({ choose: onSuccess, fail: onError });
  }
}

/** A file transfer that records each upload and leaves it running until the test answers it. */
export class FakeTransfer implements FileTransfer {
  readonly uploads: Array<{
    localPath: string;
    url: string;
    fileName: string;
    progress(sent: number): void;
    reply(status: number, body: string): void;
    /** Rejects with an Error of the message, or with the failure given. */
    fail(failure?: string | Error): void;
  }> = [];
  upload(localPath: string, url: string, fileName: string, onProgress?: (sent: number) => void) {
    return new Promise<HttpReply>((resolve, reject) => {
      this.uploads.push({
        localPath,
        url,
        fileName,
        progress: (sent) => onProgress?.(sent),
        reply: (status, body) => resolve({ status, body }),
        fail: (failure = "connection lost") =>
          reject(typeof failure === "string" ? new Error(failure) : failure),
      });
    });
  }
}

/** An image viewer that records its bindings; `tap` opens as a tap on a bound control would. */
export class RecordingViewer implements ImageViewer {
  readonly bindings: Array<{
    controls: readonly Element[];
    destroyed: boolean;
    pictures(): Array<string | null>;
  }> = [];
  bind(controls: readonly Element[], pictureOf: (control: Element) => string | null) {
    const binding = {
      controls,
      destroyed: false,
      pictures: () => controls.map(pictureOf),
    };
    this.bindings.push(binding);
    return {
      destroy: () => {
        binding.destroyed = true;
      },
    };
  }
  /** The bindings not yet destroyed. */
  live() {
    return this.bindings.filter((b) => !b.destroyed);
  }
}

/** A Twitter client that records each request and leaves it pending until the test answers it. */
export class FakeTwitter implements TwitterClient {
  readonly calls: Array<{
    params: Readonly<Record<string, string>>;
    account: TwitterAccount;
    reply(value: unknown): void;
    fail(error?: unknown): void;
  }> = [];
  statuses_userTimeline(params: Readonly<Record<string, string>>, account: TwitterAccount) {
    return new Promise<unknown>((resolve, reject) => {
      this.calls.push({
        params,
        account,
        reply: resolve,
        fail: (e = new TypeError("network down")) => reject(e),
      });
    });
  }
}

/** The device's history as the app sees it: steps above the first page, and the fan's system back. */
export class MemoryHistory implements AppHistory {
  private steps = 0;
  private readonly backs: Array<() => void> = [];
  /** System backs pressed with no step left: the app was left. */
  left = 0;
  /** The most steps held at once. */
  most = 0;
  depth() {
    return this.steps;
  }
  setDepth(steps: number) {
    this.steps = Math.max(0, steps);
    this.most = Math.max(this.most, this.steps);
  }
  onBack(fn: () => void) {
    this.backs.push(fn);
  }
  /** The fan presses the system back once. */
  back() {
    if (this.steps === 0) {
      this.left++;
      return;
    }
    this.steps--;
    for (const fn of this.backs) fn();
  }
}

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

/** A share sheet that ends as the test says, recording what it was given. */
export class RecordingShare implements ShareSheet {
  readonly shared: Shared[] = [];
  readonly files: SharedFile[] = [];
  outcome: ShareOutcome = "shared";
  fileOutcome: FileShareOutcome = "downloaded";
  share(item: Shared) {
    this.shared.push(item);
    return Promise.resolve(this.outcome);
  }
  shareFile(file: SharedFile) {
    this.files.push(file);
    return Promise.resolve(this.fileOutcome);
  }
}

/** Keeps nothing, recording what the app asked it to keep. */
export class RecordingPictures implements OfflinePictures {
  readonly kept: string[][] = [];
  keep(urls: readonly string[]) {
    this.kept.push([...urls]);
  }
}

export interface TestPlatform extends Platform {
  lifecycle: MemoryLifecycle;
  network: MemoryNetwork;
  store: MemoryStore;
  credentials: MemoryCredentials;
  dialogs: RecordingDialogs;
  browser: RecordingBrowser;
  http: FakeHttp;
  bridge: RecordingBridge;
  push: RecordingPush;
  analytics: RecordingAnalytics;
  camera: RecordingCamera;
  fileChooser: RecordingChooser;
  fileTransfer: FakeTransfer;
  imageViewer: RecordingViewer;
  twitter: FakeTwitter;
  history: MemoryHistory;
  /** The page's layers: a test puts one up with `layers.opened(close)`. */
  layers: WebLayers;
  links: MemoryLinks;
  share: RecordingShare;
  offlinePictures: RecordingPictures;
}

/** A complete platform for one test: the real page and DOM adapters, memory for the rest. */
export function createTestPlatform(
  options: {
    online?: boolean;
    store?: Record<string, string>;
    platformName?: string;
    /** The address the app is started with. */
    link?: string;
  } = {},
): TestPlatform {
  const document = createPage();
  const layers = createWebLayers();
  return {
    document,
    lifecycle: new MemoryLifecycle(options.platformName),
    network: new MemoryNetwork(options.online ?? true),
    store: new MemoryStore(options.store),
    credentials: new MemoryCredentials(),
    dialogs: new RecordingDialogs(),
    browser: new RecordingBrowser(),
    http: new FakeHttp(),
    screens: createWebScreens(document, layers.opened),
    scrollers: webScrollers,
    carousels: webCarousels,
    bridge: new RecordingBridge(),
    push: new RecordingPush(),
    analytics: new RecordingAnalytics(),
    camera: new RecordingCamera(),
    fileChooser: new RecordingChooser(),
    fileTransfer: new FakeTransfer(),
    imageViewer: new RecordingViewer(),
    twitter: new FakeTwitter(),
    history: new MemoryHistory(),
    layers,
    links: new MemoryLinks(options.link ?? null),
    share: new RecordingShare(),
    offlinePictures: new RecordingPictures(),
  };
}
