import { createHmac } from "node:crypto";
import { describe, expect, test } from "vitest";
import { testSettings } from "../../test/support/shell.ts";
import {
  createThumborUrlBuilder,
  EMPTY_IMAGE_PATH,
  ThumborUrlBuilder,
  thumborSignature,
} from "./thumbor-url-builder.ts";

const IMAGE = "my.server.com/some/path/to/image.jpg";

/** A builder with the key of the image service's published examples, and no server prefix. */
const docBuilder = () => new ThumborUrlBuilder("my-security-key", "").setImagePath(IMAGE);

/** An independent reference: Node's HMAC and Base64, made URL-safe. */
const reference = (key: string, message: string) =>
  createHmac("sha1", key).update(message, "utf8").digest("base64").replace(/\+/g, "-").replace(/\//g, "_");

describe("the image service's published signed URLs", () => {
  test.each([
    {
      form: "size",
      set: (b: ThumborUrlBuilder) => b.resize(300, 200),
      url: `/8ammJH8D-7tXy6kU3lTvoXlhu4o=/300x200/${IMAGE}`,
    },
    {
      form: "meta",
      set: (b: ThumborUrlBuilder) => Object.assign(b, { meta: true }),
      url: `/Ps3ORJDqxlSQ8y00T29GdNAh2CY=/meta/${IMAGE}`,
    },
    {
      form: "smart",
      set: (b: ThumborUrlBuilder) => Object.assign(b, { smart: true }),
      url: `/-2NHpejRK2CyPAm61FigfQgJBxw=/smart/${IMAGE}`,
    },
    {
      form: "fit-in",
      set: (b: ThumborUrlBuilder) => Object.assign(b, { fitInFlag: true }),
      url: `/uvLnA6TJlF-Cc-L8z9pEtfasO3s=/fit-in/${IMAGE}`,
    },
    {
      form: "filters",
      set: (b: ThumborUrlBuilder) => Object.assign(b, { filtersCalls: ["brightness(10)", "contrast(20)"] }),
      url: `/ZZtPCw-BLYN1g42Kh8xTcRs0Qls=/filters:brightness(10):contrast(20)/${IMAGE}`,
    },
  ])("$form", ({ set, url }) => {
    const builder = docBuilder();
    set(builder);
    expect(builder.buildUrl()).toBe(url);
  });
});

describe("operation parts", () => {
  test("every part in its order", () => {
    const builder = docBuilder().resize(300, 200);
    Object.assign(builder, {
      meta: true,
      cropValues: { left: 10, top: 20, right: 300, bottom: 400 },
      fitInFlag: true,
      withFlipHorizontally: true,
      withFlipVertically: true,
      halignValue: "left",
      valignValue: "top",
      smart: true,
      filtersCalls: ["quality(20)"],
    });
    expect(builder.urlParts()).toEqual([
      "meta",
      "10x20:300x400",
      "fit-in",
      "-300x-200",
      "left",
      "top",
      "smart",
      "filters:quality(20)",
    ]);
    const operation = "meta/10x20:300x400/fit-in/-300x-200/left/top/smart/filters:quality(20)/";
    expect(builder.getOperationPath()).toBe(operation);
    expect(builder.buildUrl()).toBe(
      `/${reference("my-security-key", operation + IMAGE)}/${operation}${IMAGE}`,
    );
  });

  test.each([
    { fields: { width: 246, height: 240 }, path: "246x240/" },
    { fields: { width: 0, height: 240, withFlipHorizontally: true }, path: "-0x240/" },
    { fields: { width: 300, height: 0, withFlipVertically: true }, path: "300x-0/" },
    { fields: { width: 0, height: 0 }, path: "" },
    { fields: { width: 246, height: 240, fitInFlag: true }, path: "fit-in/246x240/" },
    {
      fields: { cropValues: { left: 0, top: 29, right: 898, bottom: 478 }, width: 1600 },
      path: "0x29:898x478/1600x0/",
    },
    { fields: { halignValue: "", valignValue: "" }, path: "" },
  ])("$fields -> '$path'", ({ fields, path }) => {
    const builder: ThumborUrlBuilder = Object.assign(docBuilder(), fields as Partial<ThumborUrlBuilder>);
    expect(builder.getOperationPath()).toBe(path);
  });

  test("with no parts the signed message is the image path alone", () => {
    const builder = new ThumborUrlBuilder("k", "http://img.test").setImagePath(
      "http://s3.test/uploads/a.png",
    );
    expect(builder.buildUrl()).toBe(
      `http://img.test/${reference("k", "http://s3.test/uploads/a.png")}/http://s3.test/uploads/a.png`,
    );
  });

  test.each([
    { input: "/a/b.png", stored: "a/b.png" },
    { input: "//a.png", stored: "/a.png" },
    { input: "a.png", stored: "a.png" },
  ])("setImagePath $input stores $stored", ({ input, stored }) => {
    expect(docBuilder().setImagePath(input).imagePath).toBe(stored);
  });

  test("an empty image path fails before any signing", () => {
    const builder = new ThumborUrlBuilder("k", "http://img.test").resize(10, 10);
    expect(() => builder.urlParts()).toThrow(EMPTY_IMAGE_PATH);
    expect(() => builder.getOperationPath()).toThrow(EMPTY_IMAGE_PATH);
    expect(() => builder.buildUrl()).toThrow("The image url can't be null or empty.");
    expect(() => builder.setImagePath("/").buildUrl()).toThrow(EMPTY_IMAGE_PATH);
  });
});

describe("the shared builder", () => {
  const links = `${testSettings.linksS3Dir}a.png`;

  test("a link icon: server, 28-character URL-safe signature, 52x52/, the storage address", () => {
    const url = createThumborUrlBuilder(testSettings).setImagePath(links).resize(52, 52).buildUrl();
    const signature = reference(testSettings.thumborSecurityKey, `52x52/${links}`);
    expect(url).toBe(`${testSettings.ThumborServerURL}/${signature}/52x52/${links}`);
    expect(url).toBe(
      `http://127.0.0.1:9/thumbor/${signature}/52x52/http://127.0.0.1:9/s3/uploads/links/a.png`,
    );
  });

  test("the last resize wins, and the size is part of what is signed", () => {
    const shared = createThumborUrlBuilder(testSettings);
    const small = shared.setImagePath(links).resize(212, 212).buildUrl();
    const large = shared.setImagePath(links).resize(320, 480).buildUrl();
    expect(shared.getOperationPath()).toBe("320x480/");
    expect(small.split("/")[4]).not.toBe(large.split("/")[4]);
  });

  test.each(["", "a", "zenvoss ünïcødé ✓", "x".repeat(1000), "+/+/+/"])(
    "signature of %j is URL-safe, 28 characters, ends in =",
    (message) => {
      for (const key of ["k", "my-security-key", "schlüssel"]) {
        const signature = thumborSignature(key, message);
        expect(signature).toMatch(/^[A-Za-z0-9_-]{27}=$/);
        expect(signature).toBe(reference(key, message));
      }
    },
  );
});
