import type { Http, HttpReply } from "../../../src/platform/ports/http.ts";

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
