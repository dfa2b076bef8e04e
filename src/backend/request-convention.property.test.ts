// Property tests of the reply reader: for any text a value or a RequestFailure, and well-formed replies read back.
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { FakeHttp } from "../../test/support/memory-platform.ts";
import { RequestConvention, RequestFailure, readWrapped } from "./request-convention.ts";

const wrapperName = fc.stringMatching(/^[A-Za-z][A-Za-z0-9_]{0,12}$/);
/** Texts that may stand before the wrapper's name: none of them ends in a name letter or holds a "(". */
const before = fc.constantFrom("", ";", "/**/", " \n", "/**/ typeof x === 'function' && ");
const after = fc.constantFrom("", ";", " ;\n", "\n");

/** Whatever the reader does with a text: a value, or its one failure. */
function outcome(body: string, name: string): "value" | "failure" {
  try {
    readWrapped(body, name);
    return "value";
  } catch (e) {
    if (e instanceof RequestFailure && (e.kind === "wrapper" || e.kind === "json")) return "failure";
    throw e;
  }
}

describe("the reply reader", () => {
  test("any text gives a value or the request's failure, never another error", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), wrapperName, (body, name) => {
        outcome(body, name);
        outcome(`${name}(${body}`, name);
        outcome(`${name}(${body})`, name);
      }),
      { numRuns: 500 },
    );
  });

  test("a wrapped JSON value reads back as that value, whatever surrounds the call", () => {
    fc.assert(
      fc.property(fc.jsonValue(), wrapperName, before, after, (value, name, head, tail) => {
        const json = JSON.stringify(value);
        expect(readWrapped(`${head}${name}(${json})${tail}`, name)).toEqual(JSON.parse(json));
      }),
      { numRuns: 300 },
    );
  });

  test("plain JSON, or JSON wrapped in a longer name, is a wrapper failure", () => {
    fc.assert(
      fc.property(fc.jsonValue(), wrapperName, (value, name) => {
        const json = JSON.stringify(value);
        fc.pre(!json.includes(name));
        for (const body of [json, `x${name}(${json})`]) {
          expect(() => readWrapped(body, name)).toThrow(expect.objectContaining({ kind: "wrapper" }));
        }
      }),
      { numRuns: 300 },
    );
  });

  test("any status and body give the wrapped value or one RequestFailure", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 100, max: 599 }),
        fc.oneof(
          fc.string(),
          fc.jsonValue().map((v) => `CB(${JSON.stringify(v)})`),
        ),
        async (status, body) => {
          const http = new FakeHttp();
          const requests = new RequestConvention(http, 7);
          http.handler = () => ({ status, body: body.replace("CB(", `zv7(`) });
          const result = await requests.get("http://127.0.0.1:9/x").then(
            () => "value",
            (e: unknown) => (e instanceof RequestFailure ? "failure" : e),
          );
          expect(["value", "failure"]).toContain(result);
          if (status < 200 || status > 299) expect(result).toBe("failure");
        },
      ),
      { numRuns: 300 },
    );
  });
});
