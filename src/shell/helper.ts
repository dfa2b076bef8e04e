// `Shell`: the app's shared state (tap lock, repaint flags, labels, connectivity) and the services every
// screen uses: alerts, links, the action sheet, the tab mark, scrollers, the system back's steps.
import { RequestConvention } from "../backend/request-convention.ts";
import { StoredState } from "../backend/stored-state.ts";
import { isWebAddress } from "../lib/url-text.ts";
import type { BrowserWindow } from "../platform/ports/browser-window.ts";
import type { OpenDialog } from "../platform/ports/dialogs.ts";
import type { Platform } from "../platform/ports/platform.ts";
import type { Scroller } from "../platform/ports/scroller.ts";
import type { Settings } from "../settings.ts";
import { BackStack, type BackStep } from "./back-stack.ts";

/** The text labels of the last content bundle, as the blogger set them. */
export type Labels = Record<string, unknown>;

/** The footer tabs, one of which carries the current-tab mark. */
export type TabId = "homeTab" | "videoTab" | "chatTab" | "fanZoneTab" | "moreTab";

const APP_TITLE = "Zenvoss";
const SHEET_SLIDE_MS = 300;
/** How long a short confirmation ("Link copied") stays. */
const NOTICE_MS = 3000;

/** A value as one log line: texts as they are, anything else as JSON where it can be. */
export function logText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return value.message;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * The state every part of the app shares, and the small services every screen uses: connectivity,
 * alerts, links in the in-app browser, the photo-source action sheet, the current-tab mark, the scrollers
 * and the two loggers of native results. One instance per run, inside the runtime.
 */
export class Shell {
  private tapLock = false;
  /** The Home carousels that must be repainted on the next Home tab tap. */
  readonly updatedData = { videos: false, profile: false };
  /** Set just before the app opens a native view over itself: the next resume is no real return. */
  pluginsFlag = false;
  labels: Labels = {};
  /** The connectivity flag, changed only by the platform's online and offline events. */
  online: boolean;
  /** The in-app browser window last opened by `loadURL`. */
  ref: BrowserWindow | null = null;
  /** One scroller per scroll area, by the area's id; filled once by `initScroll`. */
  readonly scrolls = new Map<string, Scroller>();
  /** The key-value store, through the one owner of its keys. */
  readonly state: StoredState;
  /** The GET convention shared by the backend and YouTube requests. */
  readonly requests: RequestConvention;
  /** The locked tap action of each mark row of the control-event table, by mark; set when it is bound. */
  readonly markActions = new Map<string, (target: Element) => void>();
  /** The marks each control is already bound to: no row is bound twice to one control. */
  private readonly boundMarks = new WeakMap<Element, Set<string>>();
  /**
   * The action of each id row of the control-event table, without the tap lock: the system back and
   * the app's links do what a control does through these, set when the table is bound.
   */
  readonly controlActions = new Map<string, (target: Element) => void>();
  /** The steps of the system back: the sub-screens, dialogs, sheets and the platform's layers open. */
  readonly backStack: BackStack;
  private sheetStep: BackStep | null = null;
  private startStep: BackStep | null = null;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly platform: Platform,
    readonly config: Settings,
  ) {
    this.state = new StoredState(platform.store);
    this.requests = new RequestConvention(platform.http);
    this.online = platform.network.isOnline();
    platform.network.onChange((online) => {
      this.online = online;
    });
    this.backStack = new BackStack(platform.history, (back) => this.actOutsideTap(back));
    // The platform's own layers (the photo viewer, the player, the house ad, the side panel): each a
    // step, whose back is its own close.
    platform.layers.onOpen((close) => {
      const step = this.backStack.open(close);
      return () => this.backStack.close(step);
    });
    // Escape closes the sheet and the start overlay as their cancel does, and as the system back does.
    this.onEscape("links", () => this.linksHide());
    this.onEscape("startOverlay", () => this.hideStartOverlay());
  }

  /**
   * The tap lock: true while taps are ignored. The page's root carries `data-tap-lock` meanwhile, so
   * that whoever drives the page (a journey, an automation) can wait for the lock instead of a time.
   */
  get eventState(): boolean {
    return this.tapLock;
  }

  set eventState(on: boolean) {
    this.tapLock = on;
    this.platform.document.documentElement.toggleAttribute("data-tap-lock", on);
  }

  private onEscape(id: string, close: () => void): void {
    this.platform.document.getElementById(id)?.addEventListener("keydown", (event) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      this.actOutsideTap(close);
    });
  }

  /**
   * Runs what the system back or an opened link asks for. Neither is a tap, so neither is dropped by
   * the tap lock: it acts at once, and takes the lock for `delay` ms when it is free, so that a tap
   * in the same moment does not act on the screen it leaves. A lock held by a tap or a refresh is left
   * to its owner.
   */
  actOutsideTap(action: () => void): void {
    if (!this.eventState) {
      this.eventState = true;
      setTimeout(() => {
        this.eventState = false;
      }, this.config.delay);
    }
    action();
  }

  /** Runs the action of the id row of the control-event table, as a tap on it does, but unlocked. */
  runControl(id: string): void {
    this.controlActions.get(id)?.(this.byId(id));
  }

  /** The page element with this id; the page holds every control the app names. */
  byId<T extends HTMLElement = HTMLElement>(id: string): T {
    const element = this.platform.document.getElementById(id);
    if (!element) throw new Error(`the page has no element #${id}`);
    return element as T;
  }

  /**
   * Binds controls that carry `mark` to that mark row's action, each control once; controls made after
   * the table was bound come here too. A mark with no row in the table is a fault of the caller.
   */
  bindMarked(mark: string, controls: Iterable<Element>): void {
    const action = this.markActions.get(mark);
    if (!action) throw new Error(`no tap row for the mark ${mark}`);
    for (const control of Array.from(controls)) {
      const marks = this.boundMarks.get(control) ?? new Set<string>();
      if (marks.has(mark)) continue;
      marks.add(mark);
      this.boundMarks.set(control, marks);
      this.platform.screens.onTap(control, action);
    }
  }

  isOnline(): boolean {
    return this.online;
  }

  /** True when online; otherwise alerts "Need to be online" and gives false. */
  requireOnline(): boolean {
    if (this.isOnline()) return true;
    this.EAlert("Need to be online");
    return false;
  }

  /** Shows an alert with one "OK" button and returns at once; the system back dismisses it. */
  EAlert(message: string, title = APP_TITLE): void {
    let dialog: OpenDialog | undefined;
    const step = this.backStack.open(() => dialog?.answer(1));
    dialog = this.platform.dialogs.alert(message, title, "OK", () => this.backStack.close(step));
  }

  /**
   * Asks with `buttons` and returns at once; `onAnswer` gets the 1-based button. The system back
   * answers the last button, the dialog's Cancel.
   */
  confirm(
    message: string,
    title: string,
    buttons: readonly string[],
    onAnswer: (button: number) => void,
  ): void {
    let dialog: OpenDialog | undefined;
    const step = this.backStack.open(() => dialog?.answer(buttons.length));
    dialog = this.platform.dialogs.confirm(message, title, buttons, (button) => {
      this.backStack.close(step);
      onAnswer(button);
    });
  }

  /**
   * A short line that goes by itself ("Link copied", who signed in), told politely to assistive
   * technology too; above every layer, so that it is seen over the one that it answers.
   */
  notify(text: string, ms = NOTICE_MS): void {
    const notice = this.byId("notice");
    notice.textContent = text;
    notice.hidden = false;
    clearTimeout(this.noticeTimer);
    this.noticeTimer = setTimeout(() => {
      notice.hidden = true;
      notice.textContent = "";
    }, ms);
  }

  /** The sign-in offer of the first start; the system back skips it, as SKIP REGISTRATION does. */
  showStartOverlay(): void {
    this.byId("startOverlay").hidden = false;
    this.platform.document.querySelector<HTMLElement>("#startOverlay [role=dialog]")?.focus();
    this.backStack.close(this.startStep);
    this.startStep = this.backStack.open(() => this.hideStartOverlay());
  }

  hideStartOverlay(): void {
    this.byId("startOverlay").hidden = true;
    this.backStack.close(this.startStep);
    this.startStep = null;
  }

  /** Opens a web address in a new in-app browser window, which becomes `ref`. */
  loadURL(address: string): void {
    if (!this.requireOnline()) return;
    if (!isWebAddress(address)) {
      console.warn(`loadURL: not opened, only http and https addresses are: ${address}`);
      return;
    }
    this.ref = this.platform.browser.open(address);
  }

  linksShow(): void {
    const layer = this.byId("links");
    const sheet = this.byId("linksOuter");
    layer.hidden = false;
    sheet.hidden = true;
    this.platform.screens.slideIn(sheet, SHEET_SLIDE_MS);
    this.backStack.close(this.sheetStep);
    this.sheetStep = this.backStack.open(() => this.linksHide());
  }

  linksHide(): void {
    this.backStack.close(this.sheetStep);
    this.sheetStep = null;
    const layer = this.byId("links");
    this.platform.screens.slideOut(this.byId("linksOuter"), SHEET_SLIDE_MS, () => {
      layer.hidden = true;
    });
  }

  setCurrTab(tab: TabId): void {
    for (const marked of this.platform.document.querySelectorAll(".currTab"))
      marked.classList.remove("currTab");
    this.byId(tab).classList.add("currTab");
  }

  initScroll(): void {
    for (const area of this.platform.document.querySelectorAll<HTMLElement>(".scroll")) {
      this.scrolls.set(area.id, this.platform.scrollers.create(area));
    }
  }

  /** Refreshes one scroller after its content changed; an unknown area is a fault of the page. */
  refreshScroll(id: string): void {
    this.scroller(id).refresh();
  }

  scroller(id: string): Scroller {
    const scroller = this.scrolls.get(id);
    if (!scroller) throw new Error(`no scroller for #${id}`);
    return scroller;
  }

  readonly successHandler = (result: unknown): void => {
    console.log(`nativePluginResultHandler: ${logText(result)}`);
  };

  readonly errorHandler = (error: unknown): void => {
    console.log(`nativePluginErrorHandler: ${logText(error)}`);
  };
}
