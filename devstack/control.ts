import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { backendDate, contentBundle, ROOM_LENGTH } from "./backend.ts";
import type { Ctx } from "./context.ts";
import {
  FAULT_KINDS,
  FAULT_ROUTES,
  type Fault,
  type FaultEntry,
  type FaultRoute,
  type FaultTable,
} from "./faults.ts";
import {
  binary,
  esc,
  formBody,
  type Handler,
  html,
  page,
  type Reply,
  type Route,
  redirect,
  text,
} from "./http-kit.ts";
import { type PushNotice, type ReceivedPush, readSubscription, sendWebPush } from "./push.ts";
import type { Device, Fan, PageView, Upload } from "./state.ts";

/** Hooks for tests and for the /devstack page: what the stand-ins recorded, and the few switches. */
export interface DevstackControl {
  /** Approves a pending upload, so it appears in the gallery. */
  approveUpload(id: number): void;
  /** Names the winning fan zone entry (an approved upload or a sample photo); null takes the winner back. */
  setWinner(entryId: number | null): void;
  /**
   * Moves the live room's start to now plus the offset (negative: it opened that long ago); it then
   * lasts an hour. Schedules the room again after "no room".
   */
  setRoomStart(offsetMs: number): void;
  /** Moves the scheduled room's end to now plus the offset. */
  setRoomEnd(offsetMs: number): void;
  /** No room: the backend answers with an empty room list until a start is set again. */
  clearRoom(): void;
  /** Interstitial frequency the backend sends; 0 = never. */
  setAdFrequency(n: number): void;
  /**
   * Sends a Web Push notification, with the stack's VAPID keys, to every web subscription the backend
   * has registered; gives how many push services took it, and how many refused or could not be reached.
   */
  sendNotification(notice: PushNotice): Promise<{ sent: number; failed: number }>;
  /** The Web Push messages that the stack's push service stand-in took, oldest first. */
  receivedPushes(): ReceivedPush[];
  /**
   * Breaks one route: every request to it gets the fault until it is taken back (null). With a scope,
   * only requests that carry it (the `devstack-scope` cookie or the `x-devstack-scope` header) do.
   */
  setFault(route: FaultRoute, fault: Fault | null, scope?: string): void;
  /** Takes back the faults of one scope, or every fault. */
  clearFaults(scope?: string): void;
  faults(): FaultEntry[];
  pageViews(): PageView[];
  fans(): Fan[];
  devices(): Device[];
  uploads(): Upload[];
}

/** The latest page views the collector keeps, and the largest hit batch it reads. */
export const MAX_PAGE_VIEWS = 1000;
export const MAX_COLLECT_BYTES = 64 * 1024;

export function createControl(ctx: Ctx, faults: FaultTable): DevstackControl {
  const { state } = ctx;
  const copy = <T>(items: T[]): T[] => items.map((i) => ({ ...i }));
  return {
    approveUpload(id) {
      const upload = state.data.uploads.find((u) => u.id === id);
      if (!upload) throw new Error(`no upload ${id}`);
      state.update(() => {
        upload.approved = true;
      });
    },
    setWinner(entryId) {
      if (entryId !== null) {
        const entries = contentBundle(ctx).fanzones as { id: number }[];
        if (!entries.some((e) => e.id === entryId)) throw new Error(`no fan zone entry ${entryId}`);
      }
      state.update((s) => {
        s.winner = entryId;
      });
    },
    setRoomStart(offsetMs) {
      const start = Date.now() + offsetMs;
      ctx.room = { start, end: start + ROOM_LENGTH };
    },
    setRoomEnd(offsetMs) {
      if (!ctx.room) throw new Error("no room is scheduled: set its start first");
      ctx.room.end = Date.now() + offsetMs;
    },
    clearRoom() {
      ctx.room = null;
    },
    setAdFrequency(n) {
      if (!Number.isInteger(n) || n < 0) throw new Error("the frequency is a whole number, 0 or more");
      state.update((s) => {
        s.adbuddiz = n;
      });
    },
    async sendNotification(notice) {
      const vapid = { publicKey: ctx.secrets.vapidPublicKey, privateKey: ctx.secrets.vapidPrivateKey };
      const subscriptions = webSubscriptions(ctx);
      const outcomes = await Promise.all(
        subscriptions.map((sub) =>
          sendWebPush(sub, notice, vapid).then(
            (status) => status >= 200 && status < 300,
            () => false,
          ),
        ),
      );
      const sent = outcomes.filter(Boolean).length;
      return { sent, failed: outcomes.length - sent };
    },
    receivedPushes: () => [...ctx.pushService.received],
    setFault: (route, fault, scope) => faults.set(route, fault, scope),
    clearFaults: (scope) => faults.clear(scope),
    faults: () => faults.list(),
    pageViews: () => copy(state.data.pageViews),
    fans: () => copy(state.data.fans),
    devices: () => copy(state.data.devices),
    uploads: () => copy(state.data.uploads),
  };
}

/** The web subscriptions among the registered devices: those under the web tag that read as one. */
function webSubscriptions(ctx: Ctx) {
  return ctx.state.data.devices
    .filter((d) => d.platform === ctx.settings.webPushPlatform)
    .flatMap((d) => readSubscription(d.deviceID) ?? []);
}

export const STYLE = `body{font:15px/1.45 "DejaVu Sans",sans-serif;margin:0;background:#f4f6f8;color:#1d2730}
.page{max-width:760px;margin:0 auto;padding:16px 20px;background:#fff;min-height:100vh;box-sizing:border-box}
h1{font-size:22px;margin:8px 0 12px}h2{font-size:17px;margin:24px 0 8px;border-bottom:1px solid #dde3e8;padding-bottom:4px}
table{border-collapse:collapse;width:100%;font-size:13px}td,th{border-bottom:1px solid #e6eaee;padding:4px 6px;text-align:left;vertical-align:middle}
form.inline{display:inline}button{font:inherit;padding:4px 12px;border-radius:4px;border:1px solid #8aa;background:#eef5f5;cursor:pointer}
input,select{font:inherit;padding:3px 6px}label{display:block;margin:8px 0}.consent label input{display:block;width:100%;box-sizing:border-box}
.buttons{display:flex;gap:12px;justify-content:flex-end;margin-top:16px}.buttons button[value=allow]{background:#1a73e8;color:#fff;border-color:#1a73e8}
.muted,.meta{color:#66737f}.player{width:100%;height:auto;background:#000}.thumb{width:64px;height:64px;object-fit:cover}
ol.tweets{list-style:none;padding:0}ol.tweets li{border-bottom:1px solid #e6eaee;padding:8px 0}ol.tweets time{color:#66737f;font-size:12px}
`;

function table(head: string[], rows: string[][]): string {
  if (!rows.length) return `<p class="muted">Nothing yet.</p>`;
  return `<table><tr>${head.map((h) => `<th>${esc(h)}</th>`).join("")}</tr>${rows
    .map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join("")}</tr>`)
    .join("")}</table>`;
}

/** The room's times as the control page tells them (plain text), with how far off each one is. */
function roomTimes(room: Ctx["room"]): string {
  if (!room) return "No room is scheduled: the backend answers with an empty room list.";
  const when = (ms: number) => {
    const minutes = Math.round((ms - Date.now()) / 60_000);
    return `${backendDate(ms)} UTC (${minutes >= 0 ? `in ${minutes} min` : `${-minutes} min ago`})`;
  };
  return `Opens ${when(room.start)}, closes ${when(room.end)}.`;
}

function faultSection(control: DevstackControl): string {
  const routes = Object.entries(FAULT_ROUTES)
    .map(([name, r]) => `<option value="${name}">${esc(r.what)}</option>`)
    .join("");
  const kinds = Object.entries(FAULT_KINDS)
    .map(([name, what]) => `<option value="${name}">${esc(name)}: ${esc(what)}</option>`)
    .join("");
  const inForce = table(
    ["route", "fault", "scope"],
    control.faults().map((e) => [esc(e.route), esc(JSON.stringify(e.fault)), esc(e.scope || "everyone")]),
  );
  return `${inForce}
<form method="post" action="/devstack/fault"><label>Route <select name="route">${routes}</select></label>
<label>Fault <select name="kind">${kinds}</select></label>
<label>Milliseconds (hang) <input name="ms" type="number" min="0" step="1" value="3000"></label>
<label>Field path (replace) <input name="path" placeholder="items.*.snippet.title"></label>
<label>JSON value (replace) <input name="value" placeholder="&quot;text&quot;"></label>
<label>Scope (empty: everyone) <input name="scope"></label>
<button>Inject</button> <button name="clear" value="1">Take back all faults</button></form>`;
}

function controlPage(ctx: Ctx, control: DevstackControl, settingsFile: string, message: string): string {
  const { state, origin } = ctx;
  const d = state.data;
  const entries = contentBundle(ctx).fanzones as { id: number; user: string; img: string }[];
  const winner = entries.find((e) => e.id === d.winner);
  const uploads = [...d.uploads]
    .reverse()
    .map((u) => [
      String(u.id),
      esc(u.user),
      esc(u.at.replace("T", " ").slice(0, 19)),
      `<img class="thumb" src="/devstack/uploads/${u.id}" alt="">`,
      u.approved
        ? "approved"
        : `<form class="inline" method="post" action="/devstack/approve"><input type="hidden" name="id" value="${u.id}"><button>Approve</button></form>`,
    ]);
  const options = entries
    .map(
      (e) =>
        `<option value="${e.id}"${e.id === d.winner ? " selected" : ""}>${e.id}: ${esc(e.user)}</option>`,
    )
    .join("");
  const body = `<main class="page">
<h1>Zenvoss dev stack</h1>
${message ? `<p><b>${esc(message)}</b></p>` : ""}
<p>The app: <a href="/">${esc(origin)}/</a>. Settings it is built with: <code>${esc(settingsFile)}</code>.</p>
<h2>Live room</h2>
<p>${esc(roomTimes(ctx.room))}</p>
<form method="post" action="/devstack/room"><label>Start in minutes from now (negative: already open)
<input name="minutes" type="number" step="any" value="2"></label>
<label>End in minutes from now (empty: an hour after the start)
<input name="endMinutes" type="number" step="any"></label><button>Set times</button>
<button name="none" value="1">No room</button></form>
<h2>Challenge winner</h2>
<p>${winner ? `Winner: entry ${winner.id} by ${esc(winner.user)}` : "No winner named yet."}</p>
<form method="post" action="/devstack/winner"><select name="id">${options}</select> <button>Name winner</button>
<button name="clear" value="1">No winner</button></form>
<h2>Uploads</h2>
${table(["id", "fan", "uploaded (UTC)", "photo", "status"], uploads)}
<h2>Interstitial ads</h2>
<form method="post" action="/devstack/ads"><label>Show an interstitial on every N-th screen (0 = never)
<input name="n" type="number" min="0" step="1" value="${d.adbuddiz}"></label><button>Save</button></form>
<h2>Push notifications</h2>
<p>Web Push, signed with the stack's VAPID keys, to every web subscription the backend holds
(${webSubscriptions(ctx).length} now). The stack's own push service stand-in has taken
${ctx.pushService.received.length} message(s).</p>
<form method="post" action="/devstack/push"><label>Title <input name="title" value="Zenvoss"></label>
<label>Message <input name="message" value="A new video is up"></label>
<label>Sound file (a file name of the app's sound folder) <input name="soundname" value="notification.wav"></label>
<label>Sound path (the Apple form) <input name="sound"></label>
<label>Badge <input name="badge" type="number" min="0" step="1" value="1"></label>
<button>Send to every web subscription</button></form>
<h2>Faults</h2>
${faultSection(control)}
<h2>Registered fans</h2>
${table(
  ["id", "name", "e-mail", "registered (UTC)"],
  d.fans.map((f) => [
    String(f.id),
    esc(f.name),
    esc(f.email),
    esc(f.registeredAt.replace("T", " ").slice(0, 19)),
  ]),
)}
<h2>Devices</h2>
${table(
  ["device id", "platform", "userID", "at (UTC)"],
  d.devices.map((v) => [
    esc(v.deviceID),
    esc(v.platform),
    esc(v.userID),
    esc(v.at.replace("T", " ").slice(0, 19)),
  ]),
)}
<h2>Page views (latest first)</h2>
${table(
  ["page", "at (UTC)", "client"],
  [...d.pageViews]
    .reverse()
    .slice(0, 200)
    .map((p) => [esc(p.page), esc(p.at.replace("T", " ").slice(0, 19)), esc(p.cid)]),
)}
</main>`;
  return page("Zenvoss dev stack", body);
}

export function controlRoutes(ctx: Ctx, control: DevstackControl, settingsFile: string): Route[] {
  const back = (message: string): Reply => redirect(`/devstack?done=${encodeURIComponent(message)}`);
  const attempt = (work: () => string): Reply => {
    try {
      return back(work());
    } catch (e) {
      return back((e as Error).message);
    }
  };
  /**
   * GA4's Measurement Protocol as the edge meets it: a JSON body of `client_id` and `events`, the property
   * and its secret in the query. As GA4 does, it answers 204 to anything and keeps only what it can
   * record: the page views of the stack's own property, sent with its secret.
   */
  const record = (query: URLSearchParams, body: string) => {
    const tid = query.get("measurement_id") ?? "";
    if (
      tid !== ctx.secrets.analyticsTrackingId ||
      query.get("api_secret") !== ctx.secrets.analyticsApiSecret
    ) {
      ctx.log(`analytics: page views for ${tid || "no property"} without the property's secret were dropped`);
      return;
    }
    let sent: unknown;
    try {
      sent = JSON.parse(body);
    } catch {
      ctx.log("analytics: a body that is not JSON was dropped");
      return;
    }
    const at = new Date().toISOString();
    const views: PageView[] = [];
    const { client_id: cid, events } = (sent ?? {}) as { client_id?: unknown; events?: unknown };
    if (typeof cid !== "string" || !Array.isArray(events)) return;
    for (const event of events as Array<{ name?: unknown; params?: { page_title?: unknown } }>) {
      const page = event?.params?.page_title;
      if (event?.name === "page_view" && typeof page === "string") views.push({ page, at, tid, cid });
    }
    // Page views are kept in memory, the latest ones only; they reach the state file with its next change.
    const kept = ctx.state.data.pageViews;
    kept.push(...views);
    if (kept.length > MAX_PAGE_VIEWS) kept.splice(0, kept.length - MAX_PAGE_VIEWS);
  };
  const collected = (): Reply => ({ status: 204, headers: {}, body: "" });

  /** A control form acts only for a request from the stack's own pages (or from a tool that is no browser). */
  const ownOrigin =
    (handler: Handler): Handler =>
    (req, m) => {
      const from = req.headers.origin;
      const site = req.headers["sec-fetch-site"];
      if ((from !== undefined && from !== ctx.origin) || (site !== undefined && site !== "same-origin"))
        return text("the dev stack's controls answer only its own pages", 403);
      return handler(req, m);
    };

  const routes: Route[] = [
    {
      method: "POST",
      path: /^\/analytics\/mp\/collect$/,
      handler: async (req) => {
        if (Number(req.headers["content-length"] ?? 0) > MAX_COLLECT_BYTES) return text("too large", 413);
        const body = await req.body();
        if (body.length > MAX_COLLECT_BYTES) return text("too large", 413);
        record(req.url.searchParams, body.toString("utf8"));
        return collected();
      },
    },
    {
      method: "GET",
      path: /^\/devstack\/?$/,
      handler: (req) => html(controlPage(ctx, control, settingsFile, req.url.searchParams.get("done") ?? "")),
    },
    {
      method: "GET",
      path: /^\/devstack\/style\.css$/,
      handler: () => ({ status: 200, headers: { "content-type": "text/css; charset=utf-8" }, body: STYLE }),
    },
    {
      method: "GET",
      path: /^\/devstack\/uploads\/(\d+)$/,
      handler: async (_req, m) => {
        const upload = ctx.state.data.uploads.find((u) => u.id === Number(m[1]));
        if (!upload) return text("no such upload", 404);
        return binary(await readFile(join(ctx.state.uploadsDir, upload.file)), upload.contentType);
      },
    },
    {
      method: "POST",
      path: /^\/devstack\/approve$/,
      handler: async (req) => {
        const id = Number((await formBody(req)).get("id"));
        return attempt(() => {
          control.approveUpload(id);
          return `Upload ${id} approved.`;
        });
      },
    },
    {
      method: "POST",
      path: /^\/devstack\/winner$/,
      handler: async (req) => {
        const form = await formBody(req);
        const id = form.get("clear") ? null : Number(form.get("id"));
        return attempt(() => {
          control.setWinner(id);
          return id === null ? "Winner taken back." : `Entry ${id} is the winner.`;
        });
      },
    },
    {
      method: "POST",
      path: /^\/devstack\/room$/,
      handler: async (req) => {
        const form = await formBody(req);
        const minutes = (name: string) => {
          const value = form.get(name)?.trim() ?? "";
          return value === "" ? null : Number(value);
        };
        return attempt(() => {
          if (form.get("none")) {
            control.clearRoom();
            return "No room is scheduled now.";
          }
          const start = minutes("minutes");
          const end = minutes("endMinutes");
          if (start === null || !Number.isFinite(start)) throw new Error("the start is a number of minutes");
          if (end !== null && !Number.isFinite(end)) throw new Error("the end is a number of minutes");
          control.setRoomStart(start * 60_000);
          if (end !== null) control.setRoomEnd(end * 60_000);
          return `Live room: ${roomTimes(ctx.room)}`;
        });
      },
    },
    {
      method: "POST",
      path: /^\/devstack\/ads$/,
      handler: async (req) => {
        const n = Number((await formBody(req)).get("n"));
        return attempt(() => {
          control.setAdFrequency(n);
          return n ? `An interstitial on every ${n}th screen.` : "No interstitials.";
        });
      },
    },
    {
      method: "POST",
      path: /^\/devstack\/push$/,
      handler: async (req) => {
        const form = await formBody(req);
        const badge = Number(form.get("badge") ?? 0);
        const { sent, failed } = await control.sendNotification({
          title: form.get("title") ?? "",
          message: form.get("message") ?? "",
          soundname: form.get("soundname") ?? "",
          sound: form.get("sound") ?? "",
          badge: Number.isInteger(badge) && badge >= 0 ? badge : 0,
        });
        return back(
          `Notification sent to ${sent} subscription(s)${failed ? `, refused for ${failed}` : ""}.`,
        );
      },
    },
    {
      method: "POST",
      path: /^\/devstack\/fault$/,
      handler: async (req) => {
        const form = await formBody(req);
        const scope = form.get("scope") ?? "";
        return attempt(() => {
          if (form.get("clear")) {
            control.clearFaults(scope || undefined);
            return scope ? `Faults of ${scope} taken back.` : "Every fault taken back.";
          }
          const fault = faultFromForm(form);
          const route = form.get("route") as FaultRoute;
          control.setFault(route, fault, scope);
          return fault ? `${route}: ${fault.kind}.` : `${route}: no fault.`;
        });
      },
    },
    {
      method: "GET",
      path: /^\/pages\/([a-z0-9-]+)$/,
      handler: (_req, m) => {
        const found = ctx.content.pages.get(m[1] as string);
        if (!found) return html(page("Not found", `<main class="page"><h1>Page not found</h1></main>`), 404);
        const body = `<main class="page"><h1>${esc(found.title)}</h1>${found.paragraphs
          .map((p) => `<p>${esc(p)}</p>`)
          .join("")}<p class="muted">Zenvoss</p></main>`;
        return html(page(found.title, body));
      },
    },
  ];
  return routes.map((r) =>
    r.method === "POST" && r.path.source.startsWith("^\\/devstack")
      ? { ...r, handler: ownOrigin(r.handler) }
      : r,
  );
}

/** A fault as the control form gives it; the kind "none" takes the route's fault back. */
function faultFromForm(form: URLSearchParams): Fault | null {
  const kind = form.get("kind") ?? "";
  if (kind === "none") return null;
  const fault: Fault = { kind: kind as Fault["kind"] };
  if (form.get("ms")) fault.ms = Number(form.get("ms"));
  const path = form.get("path");
  if (path) fault.path = path;
  const value = form.get("value");
  if (value) {
    try {
      fault.value = JSON.parse(value);
    } catch {
      throw new Error("the value is not JSON");
    }
  }
  return fault;
}
