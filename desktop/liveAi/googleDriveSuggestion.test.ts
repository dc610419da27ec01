/*
 * Checks the steps of a Drive suggestion one by one: a query becomes search terms and a files
 * query, the files in the answer are scored by name, and one of them is chosen or none. Two
 * objects with state are covered as well: a cache of whether an account can search Drive, run on a
 * clock the test sets, and a tracker that limits lookups. The answers and connections are plain
 * data, so no case contacts Drive.
 */
import { describe, expect, it } from "vitest";
import {
  buildGoogleDriveSearchPlan,
  GoogleDriveAvailabilityCache,
  GoogleDriveLookupTracker,
  getGoogleDriveSearchTerms,
  getGoogleDriveWebViewUrl,
  hasGoogleDriveSearchConnection,
  scoreCandidateName,
  selectGoogleDriveSuggestion,
} from "./googleDriveSuggestion.ts";

const file = (id: string, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  mimeType: "application/pdf",
  webViewLink: `https://drive.google.com/file/d/${id}/view`,
  ...extra,
});
const answer = (files: unknown[], extra: Record<string, unknown> = {}) => ({ data: { files, ...extra } });

describe("search terms and the plan", () => {
  // A single term, nine words, or 81 characters in two long words give no terms at all, not a
  // shortened list. Repeats are found without regard to case, and the first spelling stays.
  it.each([
    ["Q3 budget plan", ["Q3", "budget", "plan"]],
    ["budget Budget plan", ["budget", "plan"]],
    ["budget", []],
    ["one two three four five six seven eight nine", []],
    [`${"a".repeat(40)} ${"b".repeat(40)}`, []],
    ["Ada’s roadmap draft", ["Ada’s", "roadmap", "draft"]],
    [42, []],
  ])("%j gives %j", (query, terms) => {
    expect(getGoogleDriveSearchTerms(query)).toEqual(terms);
  });

  it("escapes quotes and backslashes in the files query and keys the lookup in lower case", () => {
    // The literal holds one backslash, which splits the word in two, so four terms result. The
    // apostrophe stays inside its term and gets a backslash before it in the query.
    const plan = buildGoogleDriveSearchPlan("Ada's Q3 back\\slash");
    expect(plan?.key).toBe("ada's q3 back slash");
    expect(plan?.input.q).toBe(
      "fullText contains 'Ada\\'s' and fullText contains 'Q3' and fullText contains 'back' and fullText contains 'slash' and mimeType != 'application/vnd.google-apps.folder' and trashed = false",
    );
    expect(plan?.input).toMatchObject({
      corpora: "user",
      includeItemsFromAllDrives: true,
      pageSize: 50,
      spaces: "drive",
      supportsAllDrives: true,
    });
    expect(buildGoogleDriveSearchPlan("one")).toBeNull();
  });
});

describe("choosing the file", () => {
  // A lone file is taken whatever its score; among several, the best must reach 80 and be ahead of
  // the next. One link outside Drive discards the whole answer, even though f1 matches exactly.
  it.each([
    ["one file whatever its name", [file("f1", "Holiday photos")], "f1"],
    ["scores 100 and 80", [file("f1", "Budget plan"), file("f2", "Q3 budget plan")], "f1"],
    ["scores 80 and 80", [file("f1", "Q3 budget plan"), file("f2", "Old budget plan copy")], null],
    ["a winner below 80", [file("f1", "budget notes"), file("f2", "misc")], null],
    [
      "a link outside Drive among the files",
      [file("f1", "Budget plan"), file("f2", "x", { webViewLink: "https://evil.test/x" })],
      null,
    ],
    ["folders only", [file("f1", "Budget plan", { mimeType: "application/vnd.google-apps.folder" })], null],
  ])("%s", (_name, files, expected) => {
    expect(selectGoogleDriveSuggestion(answer(files), "budget plan")?.resource.id ?? null).toBe(expected);
  });

  // Results not yet seen could hold an equal or better match, so an exact name is not enough here.
  it("suggests nothing from an incomplete or paged answer, even with an exact match", () => {
    expect(
      selectGoogleDriveSuggestion(
        answer([file("f1", "Budget plan")], { nextPageToken: "p2" }),
        "budget plan",
      ),
    ).toBeNull();
    expect(
      selectGoogleDriveSuggestion(
        answer([file("f1", "Budget plan")], { incompleteSearch: true }),
        "budget plan",
      ),
    ).toBeNull();
  });

  // The same name apart from case gives 100, and the whole phrase inside a longer name 80. The
  // third name holds budget and plan but neither q3 nor the phrase, and gets 40.
  it.each([
    ["Budget Plan", "budget plan", 100],
    ["The Q3 budget plan draft", "budget plan", 80],
    ["plan for the budget", "q3 budget plan", 40],
    ["", "budget", 0],
  ])("scores %j against %j as %d", (name, query, score) => {
    expect(scoreCandidateName(name, query)).toBe(score);
  });

  it.each([
    ["https://docs.google.com/document/d/1/edit", "https://docs.google.com/document/d/1/edit"],
    ["http://drive.google.com/file/d/1", null],
    ["https://user:pw@drive.google.com/file/d/1", null],
    ["https://drive.google.com.evil.test/", null],
    ["  ", null],
  ])("a link %j opens as %j", (link, expected) => {
    expect(getGoogleDriveWebViewUrl(link)).toBe(expected);
  });
});

describe("whether the account can search Drive", () => {
  // The slug is compared without regard to case or outer spaces. A matching connection still does
  // not count when reads are not allowed or it is marked unsupported, and a bare object in place
  // of a list gives false.
  it.each([
    [[{ toolkitSlug: " GoogleDrive ", status: "active" }], true],
    [
      [
        {
          toolkitSlug: "googledrive",
          status: "active",
          settings: { agentToolPolicy: { readsAllowed: false } },
        },
      ],
      false,
    ],
    [[{ toolkitSlug: "googledrive", status: "active", isSupported: false }], false],
    [[{ toolkitSlug: "slack", status: "active" }], false],
    [{ toolkitSlug: "googledrive", status: "active" }, false],
  ])("connections %j: %s", (payload, expected) => {
    expect(hasGoogleDriveSearchConnection(payload)).toBe(expected);
  });

  it("shares a check in progress, holds an undecided answer 1 min and a no 5 min", async () => {
    let now = 0;
    const cache = new GoogleDriveAvailabilityCache(() => now);
    let loads = 0;
    const undecided = async () => {
      loads += 1;
      return null;
    };
    const [a, b] = await Promise.all([cache.resolve("u1", undecided), cache.resolve("u1", undecided)]);
    expect([a, b, loads]).toEqual([false, false, 1]);
    // The undecided answer from time 0 is held until 60,000. The no loaded at 60,000 is held until
    // 60,000 + 300,000 = 360,000, so the last call, at 359,999, loads nothing and the count stays
    // 2.
    now = 59_999;
    await cache.resolve("u1", undecided);
    expect(loads).toBe(1);
    now = 60_000;
    await cache.resolve("u1", async () => {
      loads += 1;
      return false;
    });
    now = 60_000 + 299_999;
    await cache.resolve("u1", undecided);
    expect(loads).toBe(2);
  });

  it("makes a check in progress count for nothing once the account is marked unavailable", async () => {
    const cache = new GoogleDriveAvailabilityCache(() => 0);
    let finish!: (value: boolean) => void;
    // `finish` is set when the cache calls this loader, so `resolve` has to call it before
    // returning; otherwise `finish(true)` would have nothing to call.
    const pending = cache.resolve("u1", () => new Promise((done) => (finish = done)));
    cache.markUnavailable("u1");
    finish(true);
    expect(await pending).toBe(false);
    // The clock stands at 0, so the mark is still held and this loader's true does not count.
    expect(await cache.resolve("u1", async () => true)).toBe(false);
  });
});

describe("the lookup budget", () => {
  it("refuses a running or completed key, allows a failed one again, and refuses the seventh start", () => {
    const tracker = new GoogleDriveLookupTracker();
    expect(tracker.tryStart("a")).toBe(true);
    expect(tracker.tryStart("a")).toBe(false);
    tracker.fail("a");
    expect(tracker.tryStart("a")).toBe(true);
    tracker.complete("a");
    expect(tracker.tryStart("a")).toBe(false);
    // Key a has used two starts, since a failed one still counts; b to e bring the total to six,
    // and f would be the seventh.
    for (const key of ["b", "c", "d", "e"]) expect(tracker.tryStart(key)).toBe(true);
    expect(tracker.tryStart("f")).toBe(false);
  });
});
