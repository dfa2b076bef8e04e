import type { IncomingMessage, Server } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * Letter case folded for A to Z alone, as the upstreams compare account names (Twitter's screen names,
 * YouTube's user names, both ASCII): Unicode's folding would let other characters pass for letters of
 * the name (U+212A KELVIN SIGN lower-cases to "k").
 */
export const asciiLower = (text: string): string => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/**
 * The body of every refusal the edge writes in its own words (the timeline's, the page views', CORS's
 * and the edge's own): the error form of Twitter's API, which the app's readers already know.
 */
export const refusalBody = (message: string, code = 0): string =>
  JSON.stringify({ errors: [{ code, message }] });

/** An upstream reply's text, or null once it passes `cap` bytes (its Content-Length or what arrives). */
export async function cappedText(response: Response, cap: number): Promise<string | null> {
  if (Number(response.headers.get("content-length")) > cap) {
    await response.body?.cancel();
    return null;
  }
  const reader = response.body?.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (let part = await reader?.read(); part && !part.done; part = await reader?.read()) {
    size += part.value.length;
    if (size > cap) {
      await reader?.cancel();
      return null;
    }
    chunks.push(part.value);
  }
  return Buffer.concat(chunks).toString("utf8");
}

/** A request body's text, or null once it passes `cap` bytes. */
export function readBody(req: IncomingMessage, cap: number): Promise<string | null> {
  return new Promise((ok) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > cap) {
        ok(null);
        req.pause();
      } else chunks.push(chunk);
    });
    req.on("end", () => ok(Buffer.concat(chunks).toString("utf8")));
    req.on("error", () => ok(null));
  });
}

export interface Listening {
  /** http://HOST:PORT/ */
  url: string;
  /**
   * Stops listening and closes idle connections; requests under way get up to `graceMs` to finish
   * (none unless told) before their connections are closed too.
   */
  close(graceMs?: number): Promise<void>;
}

/** Listens on the configured host and port. */
export async function listenOn(server: Server, settings: { host: string; port: number }): Promise<Listening> {
  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(settings.port, settings.host, () => ok());
  });
  const { address, port } = server.address() as AddressInfo;
  return {
    url: `http://${address.includes(":") ? `[${address}]` : address}:${port}/`,
    close: (graceMs = 0) =>
      new Promise<void>((ok) => {
        // A kept-alive connection turns idle once its reply is written: it is closed then.
        const idle = setInterval(() => server.closeIdleConnections(), 50);
        const cut = setTimeout(() => server.closeAllConnections(), Math.max(0, graceMs));
        server.close(() => {
          clearInterval(idle);
          clearTimeout(cut);
          ok();
        });
        server.closeIdleConnections();
        if (graceMs <= 0) server.closeAllConnections();
      }),
  };
}
