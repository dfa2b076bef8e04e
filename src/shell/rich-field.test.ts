// @vitest-environment jsdom
// Over jsdom, as the sanitiser's own test: happy-dom drops formatting elements that browsers keep.
import { afterEach, describe, expect, test, vi } from "vitest";

afterEach(() => {
  vi.doUnmock("../lib/rich-text.ts");
  vi.resetModules();
});

describe("a rich-text field", () => {
  test("is empty until the sanitiser has loaded; of two calls the latest lands, sanitised", async () => {
    const { setRichText } = await import("./rich-field.ts");
    const field = document.createElement("div");
    field.innerHTML = "<p>old</p>";
    setRichText(field, "<p>first</p>");
    setRichText(field, '<p>second<img src="https://i.test/a.png" onerror="alert(1)"></p>');
    expect(field.innerHTML).toBe("");
    await vi.dynamicImportSettled();
    await Promise.resolve();
    expect(field.innerHTML).toBe('<p>second<img src="https://i.test/a.png"></p>');
  });

  test("the same text set again, in the same tap or later, is sanitised once; another text is", async () => {
    const sanitised = vi.fn((html: unknown) => `<p>${String(html).length}</p>`);
    vi.doMock("../lib/rich-text.ts", () => ({ richText: sanitised }));
    const { setRichText } = await import("./rich-field.ts");
    const field = document.createElement("div");
    setRichText(field, "<b>a</b>");
    setRichText(field, "<b>a</b>");
    await vi.waitFor(() => expect(field.innerHTML).toBe("<p>8</p>"));
    setRichText(field, "<b>a</b>");
    await Promise.resolve();
    expect(field.innerHTML).toBe("<p>8</p>");
    expect(sanitised).toHaveBeenCalledOnce();
    setRichText(field, "<b>bb</b>");
    await vi.waitFor(() => expect(field.innerHTML).toBe("<p>9</p>"));
    expect(sanitised).toHaveBeenCalledTimes(2);
  });

  test("when the sanitiser cannot load, the text shows as plain text and nothing of the markup runs", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.doMock("../lib/rich-text.ts", () => {
      throw new TypeError("Failed to fetch dynamically imported module");
    });
    const { setRichText } = await import("./rich-field.ts");
    const field = document.createElement("div");
    setRichText(field, '<p>Hello <b>fans</b><img src="x" onerror="alert(1)"><script>alert(2)</script></p>');
    await vi.waitFor(() => expect(field.textContent).toBe("Hello fans"));
    expect(field.children).toHaveLength(0);
    // Words stay apart at line breaks and block ends; code shows nothing.
    setRichText(
      field,
      "<h1>Porto</h1><p>48 hours<br>in town</p><style>p{}</style><ul><li>one</li><li>two</li></ul>",
    );
    await vi.waitFor(() => expect(field.textContent).toBe("Porto\n48 hours\nin town\none\ntwo"));
  });
});
