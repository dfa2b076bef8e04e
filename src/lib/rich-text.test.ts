// @vitest-environment jsdom
// The sanitiser is checked over jsdom: happy-dom drops some formatting elements that browsers keep.
import { describe, expect, test } from "vitest";
import { SAFE_ATTRIBUTES, XSS_PAYLOADS } from "../../test/support/xss-payloads.ts";
import { ALLOWED_TAGS, richText } from "./rich-text.ts";

// Whole output strings are compared, so the rows also fix what survives around a removal: a link
// loses its address but keeps its text, while a script, SVG or frame goes together with its
// content.
describe("the blogger's rich text", () => {
  // The entity `&#x09;` decodes to a tab, which URL parsing drops, so that row's address is still
  // a `javascript:` one.
  test.each([
    ["a script", "<p>Hi<script>alert(1)</script></p>", "<p>Hi</p>"],
    [
      "an event attribute",
      '<img src="https://img.example/a.png" onerror="alert(1)">',
      '<img src="https://img.example/a.png">',
    ],
    ["a javascript: link", '<a href="javascript:alert(1)">x</a>', "<a>x</a>"],
    ["an entity-encoded javascript: link", '<a href="jav&#x09;ascript:alert(1)">x</a>', "<a>x</a>"],
    ["a data: picture", '<img src="data:image/svg+xml;base64,PHN2Zz4=">', "<img>"],
    ["an SVG with a handler", '<svg onload="alert(1)"><circle/></svg>ok', "ok"],
    ["a frame", '<iframe src="https://evil.example"></iframe>after', "after"],
    ["a style attribute", '<span style="position:fixed">s</span>', "<span>s</span>"],
    ["broken markup", "<b>bold<i>both</b>", "<b>bold<i>both</i></b>"],
  ])("%s is taken out", (_, input, expected) => {
    expect(richText(input)).toBe(expected);
  });

  test("a web link is kept and opens apart from the app", () => {
    expect(richText('<a href="https://zenvoss.example/news">more</a>')).toBe(
      '<a href="https://zenvoss.example/news" target="_blank" rel="noopener noreferrer">more</a>',
    );
  });

  // Other types are not converted: 42 does not become "42", and an object's `html` field is not
  // read.
  test.each([[undefined], [null], [42], [{ html: "<b>x</b>" }], [""]])("%j gives no text", (value) => {
    expect(richText(value)).toBe("");
  });
});

// Each result is parsed again and its elements are walked, so the check sees the tree a page would
// build rather than the text. The second argument of `expect` names the offending tag or attribute
// when a row fails.
describe("the cheat sheets' payloads", () => {
  test.each(XSS_PAYLOADS)("%s keeps no script", (payload) => {
    const holder = document.createElement("div");
    holder.innerHTML = richText(payload);
    for (const element of holder.querySelectorAll("*")) {
      expect(ALLOWED_TAGS, element.tagName).toContain(element.tagName.toLowerCase());
      for (const { name, value } of element.attributes) {
        expect(SAFE_ATTRIBUTES.has(name), name).toBe(true);
        if (name === "href" || name === "src") expect(value).toMatch(/^https?:/i);
      }
    }
  });
});
