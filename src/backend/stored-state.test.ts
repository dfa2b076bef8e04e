import { describe, expect, test } from "vitest";
import { MemoryStore } from "../../test/support/memory-platform.ts";
import { migrateCache, type StoredKey, StoredState } from "./stored-state.ts";

const stateOver = (initial: Record<string, string> = {}) => {
  const store = new MemoryStore(initial);
  return { store, state: new StoredState(store) };
};

describe("reading each stored key", () => {
  // Each JSON key with a good value and values that must not reach a model: not JSON, or JSON of
  // another shape than the key holds.
  const cases: Array<{ key: StoredKey; good: string; value: unknown; bad: string[] }> = [
    {
      key: "userInfo",
      good: '{"name":"Ana","email":"a@b.c","id":7}',
      value: { name: "Ana", email: "a@b.c", id: 7 },
      bad: ["{name", "[]", '"Ana"', "null", '{"id":{"n":7}}', '{"name":["Ana"]}'],
    },
    {
      key: "twitterListZenvoss",
      good: '["one","two"]',
      value: ["one", "two"],
      bad: ["[one]", '{"0":"one"}', "[1,2]", "null"],
    },
    { key: "youtubeId", good: '"zenvoss"', value: "zenvoss", bad: ["zenvoss", "42", '["zenvoss"]'] },
    {
      key: "videoList",
      good: '[{"id":"v1","title":"T","duration":"1:05","viewCount":"3","date":"01.02.2015","thumbnailUrl":"u"}]',
      value: [
        { id: "v1", title: "T", duration: "1:05", viewCount: "3", date: "01.02.2015", thumbnailUrl: "u" },
      ],
      bad: ['{"id":"v1"}', '["v1"]', '[{"id":{"x":1}}]', "[{"],
    },
    {
      key: "videoPlayList",
      good: '[{"id":"p","title":"P","size":3}]',
      value: [{ id: "p", title: "P", size: 3 }],
      bad: ['{"id":"p"}', "[null]", "true"],
    },
    {
      key: "profileList",
      good: '[{"id":0,"name":"N","photo":"a.png","message":"<b>m</b>","link":"","category":"","short":"m"}]',
      value: [{ id: 0, name: "N", photo: "a.png", message: "<b>m</b>", link: "", category: "", short: "m" }],
      bad: ['{"0":{}}', '"list"', "[[1]]"],
    },
    {
      key: "linksList",
      good: '[{"title":"T","link":"https://x.example/","img":"a.png"}]',
      value: [{ title: "T", link: "https://x.example/", img: "a.png" }],
      bad: ['{"title":"T"}', "[1]", "{"],
    },
    {
      key: "settingsList",
      good: '{"adbuddiz":3}',
      value: { adbuddiz: 3 },
      bad: ["[3]", "3", "{adbuddiz:3}"],
    },
  ];

  test.each(cases)("$key: missing, good and unreadable values", ({ key, good, value, bad }) => {
    expect(stateOver().state.read(key)).toEqual({ status: "missing" });
    expect(stateOver({ [key]: good }).state.read(key)).toEqual({ status: "ok", value });
    for (const text of bad) {
      expect(stateOver({ [key]: text }).state.read(key), text).toEqual({ status: "unreadable" });
    }
  });

  test.each(["firstStartFlag", "appVersion", "myImg"] as const)("%s is plain text, never JSON", (key) => {
    expect(stateOver().state.read(key)).toEqual({ status: "missing" });
    for (const text of ["true", "12", "", '"x"', "{"]) {
      expect(stateOver({ [key]: text }).state.read(key)).toEqual({ status: "ok", value: text });
    }
  });

  test("an unreadable user record counts as no record; the channel name and settings may be null", () => {
    expect(stateOver({ userInfo: "{" }).state.readUser()).toBeUndefined();
    expect(stateOver({ userInfo: "[1]" }).state.readUser()).toBeUndefined();
    expect(stateOver({ userInfo: '{"id":"12"}' }).state.readUser()).toEqual({ id: "12" });
    expect(stateOver({ youtubeId: "null" }).state.read("youtubeId")).toEqual({ status: "ok", value: null });
    expect(stateOver({ videoList: "{" }).state.readOr("videoList", [])).toEqual([]);
  });
});

describe("writing", () => {
  test("texts as they are, lists and records as compact JSON, an absent value as null", () => {
    const { store, state } = stateOver();
    state.write("firstStartFlag", "true");
    state.write("youtubeId", "zen voss");
    state.write("videoPlayList", [{ id: "p", title: "Ä", size: 2 }]);
    state.write("settingsList", undefined as unknown as null);
    expect(Object.fromEntries(store.data)).toEqual({
      firstStartFlag: "true",
      youtubeId: '"zen voss"',
      videoPlayList: '[{"id":"p","title":"Ä","size":2}]',
      settingsList: "null",
    });
    // A bundle without settings reads back as no settings, not as a corrupt value.
    expect(state.read("settingsList")).toEqual({ status: "ok", value: null });
    state.remove("youtubeId");
    expect(state.read("youtubeId")).toEqual({ status: "missing" });
  });
});

describe("cache version migration", () => {
  const videoKeys = { youtubeId: '"zen"', videos: "[]", videoPlayList: "[]", videoList: "[]" };
  const kept = { profileList: "[]", userInfo: '{"id":1}' };

  test.each([
    { stored: undefined, migrated: true },
    { stored: "", migrated: true },
    { stored: "3", migrated: true },
    { stored: "0", migrated: true },
    { stored: "4", migrated: false },
    { stored: "5", migrated: false },
    { stored: "12", migrated: false },
    { stored: "abc", migrated: false },
  ])("appVersion $stored: migrated $migrated", ({ stored, migrated }) => {
    const initial = { ...videoKeys, ...kept, ...(stored === undefined ? {} : { appVersion: stored }) };
    const { store, state } = stateOver(initial);
    expect(migrateCache(state)).toBe(migrated);
    const after = Object.fromEntries(store.data);
    if (migrated) expect(after).toEqual({ ...kept, appVersion: "5" });
    else expect(after).toEqual(initial);
  });
});
