/*
 * Checks when a phone project counts as having Firebase, and how push and page tracking behave
 * when it does not. Registration and tracking calls leave their callbacks unanswered and log a
 * single warning however often they are made, while badge and sound calls still act.
 * `console.warn` is replaced in those tests so that its calls can be counted.
 */
import { describe, expect, test, vi } from "vitest";
import { settle } from "../../../test/support/plugin-fakes.ts";
import {
  createAnalyticsWithoutFirebase,
  createPushWithoutFirebase,
  hasFirebase,
} from "./without-firebase.ts";

describe("a phone project without its Firebase file", () => {
  // The platform itself has to be in the list: a file for iOS alone does not count on Android, and
  // "web" matches nothing.
  test.each([
    [["android", "ios"] as const, "android", true],
    [["ios"] as const, "android", false],
    [[] as const, "ios", false],
    [["android"] as const, "web", false],
  ])("Firebase files %j, on %s: %s", (apps, platform, expected) => {
    expect(hasFirebase(apps, platform)).toBe(expected);
  });

  test("push registers nothing, answers nothing, and says so in one line however often the app asks", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const play = vi.fn();
    const push = createPushWithoutFirebase(play);
    // One mock serves as the event, success and error callback, so a single assertion covers every
    // way of answering.
    const answers = vi.fn();
    for (let i = 0; i < 3; i++)
      push.register({ senderID: "123456789012", ecb: "onNotificationGCM" }, answers, answers, answers);
    await settle();
    expect(answers).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledOnce();
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/no Firebase/);
    // Unlike registration, a badge request is answered, and at once, through its error callback.
    const badgeError = vi.fn();
    push.setApplicationIconBadgeNumber(2, answers, badgeError);
    expect(badgeError).toHaveBeenCalledOnce();
    // Sounds need no Firebase: the path goes unchanged to the player passed in.
    push.playSound("beep.wav");
    expect(play).toHaveBeenCalledWith("beep.wav");
    warn.mockRestore();
  });

  test("page tracking collects and answers nothing, with one line", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const analytics = createAnalyticsWithoutFirebase();
    const answers = vi.fn();
    analytics.start("G-ZENV0SS123", 10, answers, answers);
    analytics.start("G-ZENV0SS123", 10, answers, answers);
    analytics.trackPage("home", answers, answers);
    analytics.stop(answers, answers);
    await settle();
    expect(answers).not.toHaveBeenCalled();
    // Two starts, a tracked page and a stop share this one warning.
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});
