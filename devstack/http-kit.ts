import type { IncomingHttpHeaders } from "node:http";

/** One request as the stand-ins see it: the body is read only by those that need it. */
export interface Req {
  method: string;
  url: URL;
  /** The path exactly as sent (percent-escapes kept), without the query. */
  rawPath: string;
  headers: IncomingHttpHeaders;
  body(): Promise<Buffer>;
}

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

export type Handler = (req: Req, match: RegExpMatchArray) => Reply | Promise<Reply>;

export interface Route {
  method: "GET" | "POST";
  path: RegExp;
  handler: Handler;
}

/** Pages may load their own style sheet, images and script from the stack, nothing else. */
export const PAGE_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

const CORS = { "access-control-allow-origin": "*" };

export function json(value: unknown, status = 200): Reply {
  return {
    status,
    headers: { "content-type": "application/json; charset=utf-8", ...CORS },
    body: JSON.stringify(value),
  };
}

export function text(body: string, status = 200): Reply {
  return { status, headers: { "content-type": "text/plain; charset=utf-8", ...CORS }, body };
}

/** An HTML page; `formTargets`: origins its forms may lead to besides its own (through a redirect too). */
export function html(body: string, status = 200, formTargets: readonly string[] = []): Reply {
  return {
    status,
    headers: {
      "content-type": "text/html; charset=utf-8",
      "content-security-policy": formTargets.length
        ? PAGE_CSP.replace("form-action 'self'", `form-action 'self' ${formTargets.join(" ")}`)
        : PAGE_CSP,
      "x-content-type-options": "nosniff",
      "cache-control": "no-store",
    },
    body,
  };
}

export function redirect(location: string, status = 303): Reply {
  return { status, headers: { location, "cache-control": "no-store" } };
}

export function binary(body: Buffer, contentType: string): Reply {
  return {
    status: 200,
    headers: { "content-type": contentType, "cache-control": "public, max-age=3600", ...CORS },
    body,
  };
}

const CALLBACK_NAME = /^[A-Za-z][A-Za-z0-9_]*$/;

/**
 * A JSON reply in the wrapper convention: with a `callback` query value the body is `name(json)`,
 * without one it is plain JSON. A name that is not a plain identifier is refused, never echoed.
 */
export function wrapped(req: Req, value: unknown, status = 200): Reply {
  const name = req.url.searchParams.get("callback");
  if (name === null) return json(value, status);
  if (!CALLBACK_NAME.test(name))
    return text("callback must be letters, digits and _ and begin with a letter", 400);
  return {
    status,
    headers: { "content-type": "text/javascript; charset=utf-8", ...CORS },
    body: `${name}(${JSON.stringify(value)})`,
  };
}

/** Escapes text for HTML element content and double-quoted attribute values. */
export function esc(value: unknown): string {
  return String(value)
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

/** A whole server-rendered page with the shared style sheet and, optionally, one script of the stack. */
export function page(title: string, content: string, options: { script?: string } = {}): string {
  const script = options.script ? `\n<script src="${esc(options.script)}"></script>` : "";
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<link rel="stylesheet" href="/devstack/style.css">${script}
</head>
<body>
${content}
</body>
</html>
`;
}

/** Reads a form-encoded body. */
export async function formBody(req: Req): Promise<URLSearchParams> {
  return new URLSearchParams((await req.body()).toString("utf8"));
}
