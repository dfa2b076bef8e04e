import { expect, test } from "vitest";
import { appSessions } from "./support/app.ts";

const sessions = appSessions();

test("the app built without Twitter credentials shows the two tweets, fetched through the edge", async () => {
  const session = await sessions.open();
  const { page } = session;
  const tweets = page.locator("#home .twitter p");
  await expect.poll(() => tweets.count(), { timeout: 30_000 }).toBe(2);
  expect(await tweets.first().textContent()).toMatch(/^New Travel Diary is up/);
  const fetched = await page.evaluate(() =>
    performance.getEntriesByType("resource").map((e) => new URL(e.name).pathname + new URL(e.name).search),
  );
  expect(fetched.filter((u) => u.includes("user_timeline"))).toEqual([
    "/edge/statuses/user_timeline.json?screen_name=Zenvoss&count=2&exclude_replies=true",
  ]);
  expect(session.errors).toEqual([]);
});
