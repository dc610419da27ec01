/*
 * Covers search shortcuts from scoring to storage: how visits decay and add up, how lists stored
 * by earlier builds are rewritten, which tab a path belongs to, and how a workspace's list is kept
 * and read back. Times are passed in as fixed numbers, so no result hangs on the clock. The store
 * cases share a page's storage and a remembered last tab, and both are renewed before each of
 * them. The navigation tabs come from the app's own registration, which therefore runs before any
 * case.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  bumpShortcut,
  decayedScore,
  defaultNavSections,
  forgetLastRecordedNavKey,
  listRecentShortcuts,
  listTopNavPages,
  loadSearchShortcuts,
  MAX_SHORTCUTS,
  matchNavTab,
  migrateStoredShortcuts,
  parseStoredShortcuts,
  rankShortcuts,
  recordRouteVisit,
  recordSearchShortcut,
  rewriteLegacyRoute,
  SEARCH_SHORTCUTS_KEY,
  type SearchShortcut,
  SHORTCUT_HALF_LIFE_MS,
} from "../features/search/index.ts";
import { type NodePage, startNodePage } from "../frame/data/testPlatform.ts";
import { registerChromeContributions } from "./chromeContributions.ts";

// The places are the features' own, as the app registers them.
registerChromeContributions();

const DAY = 86_400_000;
const NOW = 1_800_000_000_000;

/**
 * A valid entry whose title and uri follow from its key. The overrides are spread last so that
 * they win, and a case names only the fields it is about.
 */
const shortcut = (key: string, fields: Partial<SearchShortcut> = {}): SearchShortcut => ({
  key,
  kind: "contact",
  title: key,
  uri: `/people/${key}`,
  score: 1,
  visitCount: 1,
  lastVisitAt: NOW,
  ...fields,
});

describe("visit scores", () => {
  it("halves every week, and a future visit counts as now", () => {
    expect(decayedScore({ score: 2, lastVisitAt: NOW - SHORTCUT_HALF_LIFE_MS }, NOW)).toBeCloseTo(1);
    // Without a limit, a visit dated one day ahead would raise the score, to about 2.21 with a
    // half-life of a week. It has to stay at exactly 2.
    expect(decayedScore({ score: 2, lastVisitAt: NOW + DAY }, NOW)).toBe(2);
  });

  it("adds one to the decayed score on a second visit a week later", () => {
    const first = bumpShortcut(
      [],
      { key: "nav:contacts:all", kind: "nav", title: "All", uri: "/people" },
      NOW,
    );
    const second = bumpShortcut(
      first,
      { key: "nav:contacts:all", kind: "nav", title: "All", uri: "/people" },
      NOW + SHORTCUT_HALF_LIFE_MS,
    );
    // A known key updates its entry instead of adding a second one.
    expect(second).toHaveLength(1);
    // The first visit scores 1, which has decayed to 0.5 one half-life later; the new visit adds
    // 1, giving 1.5.
    expect(second[0]).toMatchObject({ score: 1.5, visitCount: 2, lastVisitAt: NOW + SHORTCUT_HALF_LIFE_MS });
  });

  it.each([
    [30, true],
    [31, false],
  ])("a place last visited %i days ago with score 1 survives the next save: %s", (days, kept) => {
    // With a half-life of a week, a score of 1 is about 0.051 after 30 days and 0.046 after 31, so
    // the two rows fall on either side of 0.05.
    const list = bumpShortcut([shortcut("old", { lastVisitAt: NOW - days * DAY })], shortcut("new"), NOW);
    expect(list.some((entry) => entry.key === "old")).toBe(kept);
  });

  it("keeps the 40 best: a new place is dropped below them and stays among equals", () => {
    const strong = Array.from({ length: MAX_SHORTCUTS }, (_, i) => shortcut(`s${i}`, { score: 2 }));
    // A first visit scores 1, so the new place ranks behind all the entries at 2 and is the one
    // cut.
    const overStrong = bumpShortcut(strong, shortcut("new"), NOW);
    expect(overStrong).toHaveLength(MAX_SHORTCUTS);
    expect(overStrong.some((entry) => entry.key === "new")).toBe(false);

    const equal = Array.from({ length: MAX_SHORTCUTS }, (_, i) => shortcut(`e${i}`, { score: 1 }));
    const overEqual = bumpShortcut(equal, shortcut("new"), NOW);
    // Among equals the new place goes to the front, and the cut falls on the last of the old ones,
    // e39.
    expect(overEqual[0]?.key).toBe("new");
    expect(overEqual.map((entry) => entry.key)).not.toContain("e39");
  });

  it("ranks stably without changing the stored scores, dropping only below the floor", () => {
    const list = [
      shortcut("a", { score: 1 }),
      shortcut("b", { score: 3 }),
      shortcut("c", { score: 1 }),
      shortcut("d", { score: 0.05 }),
      shortcut("e", { score: 0.049 }),
    ];
    const ranked = rankShortcuts(list, NOW, 0.05);
    // Equal scores keep their order, so a stays ahead of c. The floor is inclusive: d at exactly
    // 0.05 stays and e at 0.049 goes.
    expect(ranked.map((entry) => entry.key)).toEqual(["b", "a", "c", "d"]);
    // Checked by identity: ranking returns the stored entries themselves, not copies carrying
    // decayed scores.
    expect(ranked[0]).toBe(list[1]);
  });
});

describe("stored lists of earlier builds", () => {
  // Narrow rules have to win over broad ones: /outreach alone goes to /mail, yet its pages go to
  // people and its mail merges lose the middle segments. /mail/sentinel shows that a prefix counts
  // only up to a segment boundary, and the last row that a current route is left alone.
  it.each([
    ["/outreach", "/mail"],
    ["/outreach/pages/7", "/people/pages/7"],
    ["/outreach/sequences/3", "/mail/outreach/sequences/3"],
    ["/outreach/mail-merge/42", "/mail/42"],
    ["/mail/outreach/mail-merge/42", "/mail/42"],
    ["/outreach/mail-merge", "/mail/outgoing"],
    ["/mail/outreach/mail-merge", "/mail/outgoing"],
    ["/mail/sent", "/mail/outgoing"],
    ["/mail/sent/abc", "/mail/outgoing/abc"],
    ["/mail/sentinel", "/mail/sentinel"],
    ["/outreach/templates", "/mail/templates"],
    ["/tasks/9", "/agenda/tasks/9"],
    ["/meetings/recordings", "/agenda/captures/recordings"],
    ["/people/abc", "/people/abc"],
  ])("rewrites the route %s to %s", (from, to) => {
    expect(rewriteLegacyRoute(from)).toBe(to);
  });

  it("drops malformed entries and keeps the good ones", () => {
    const good = shortcut("good");
    // Each bad item breaks one rule: a score that isn't a number, a kind that isn't accepted, a
    // pageId that isn't a string, and two items that aren't objects. Null is also what
    // JSON.stringify writes for an infinite score.
    const stored = JSON.stringify([
      good,
      { ...shortcut("inf"), score: null },
      { ...shortcut("kind"), kind: "pipeline" },
      { ...shortcut("page"), pageId: 3 },
      "text",
      null,
    ]);
    expect(parseStoredShortcuts(stored)).toEqual([good]);
    // Absent, empty, unparsable and non-array input all give an empty list instead of throwing.
    for (const raw of [undefined, "", "not json", '{"a":1}']) expect(parseStoredShortcuts(raw)).toEqual([]);
  });

  it("folds the old capture tabs into one, first, with summed counts and the later visit", () => {
    const loaded = migrateStoredShortcuts(
      JSON.stringify([
        shortcut("x"),
        shortcut("nav:meetings:clips", { kind: "nav", score: 2, visitCount: 4, lastVisitAt: NOW - DAY }),
        shortcut("nav:meetings:recordings", { kind: "nav", score: 1, visitCount: 1, lastVisitAt: NOW }),
      ]),
    );
    // The scores are added as stored, 2 + 1 = 3, without decaying the one that is a day older. The
    // counts give 4 + 1 = 5, and the later visit time is kept.
    expect(loaded[0]).toMatchObject({
      key: "nav:meetings:captures",
      title: "Captures",
      uri: "/agenda/captures",
      pageId: "meetings",
      pageTitle: "Agenda",
      score: 3,
      visitCount: 5,
      lastVisitAt: NOW,
    });
    // The folded tab takes first place although x was stored ahead of it.
    expect(loaded.map((entry) => entry.key)).toEqual(["nav:meetings:captures", "x"]);
  });

  it("moves note routes and folds the old note tabs", () => {
    const loaded = migrateStoredShortcuts(
      JSON.stringify([
        shortcut("n1", { kind: "note", uri: "/notes/abc" }),
        shortcut("n2", { kind: "note", uri: "/notes/abc/def" }),
        shortcut("nav:notes:all", { kind: "nav", uri: "/notes", score: 2 }),
        shortcut("nav:meetings:notes", { kind: "nav", uri: "/meetings/notes", score: 1 }),
      ]),
    );
    // Notes stay separate entries under their own keys; only the start of the route changes, and
    // deeper segments are kept.
    expect(loaded.find((entry) => entry.key === "n1")?.uri).toBe("/agenda/notes/abc");
    expect(loaded.find((entry) => entry.key === "n2")?.uri).toBe("/agenda/notes/abc/def");
    // Two tabs become one: the scores 2 and 1 make 3, and the default count of one visit each
    // makes 2.
    expect(loaded.filter((entry) => entry.kind === "nav")).toEqual([
      expect.objectContaining({ key: "nav:meetings:notes", uri: "/agenda/notes", score: 3, visitCount: 2 }),
    ]);
  });

  it("maps old tab keys and merges those that now share a key", () => {
    const loaded = migrateStoredShortcuts(
      JSON.stringify([
        shortcut("nav:outreach:all", {
          kind: "nav",
          uri: "/outreach",
          score: 2,
          visitCount: 2,
          lastVisitAt: NOW - DAY,
        }),
        shortcut("c1"),
        shortcut("nav:mail:sent", { kind: "nav", uri: "/mail/sent", score: 1, visitCount: 3, title: "Sent" }),
        shortcut("nav:meetings:all", {
          kind: "nav",
          uri: "/meetings",
          title: "All",
          pageId: "meetings",
          pageTitle: "Meetings",
        }),
      ]),
    );
    // The old outreach and sent tabs both end at nav:mail:outgoing, so their scores make 2 + 1 = 3
    // and their counts 2 + 3 = 5. The meetings tab keeps its key but takes the current titles and
    // route. Both tabs come before c1, which was stored between them.
    expect(loaded).toEqual([
      expect.objectContaining({
        key: "nav:mail:outgoing",
        title: "Outgoing",
        uri: "/mail/outgoing",
        pageId: "mail",
        pageTitle: "Mail",
        score: 3,
        visitCount: 5,
        lastVisitAt: NOW,
      }),
      expect.objectContaining({
        key: "nav:meetings:all",
        title: "Meetings",
        uri: "/agenda",
        pageTitle: "Agenda",
      }),
      expect.objectContaining({ key: "c1" }),
    ]);
  });
});

describe("navigation tabs", () => {
  // The most specific tab wins: journal has a tab of its own, while an id such as 123 falls under
  // the notes tab. /peoples shows that whole segments are compared, and a path without a tab gives
  // undefined.
  it.each([
    ["/mail", "nav:mail:outgoing"],
    ["/mail/inbox/abc", "nav:mail:inbox"],
    ["/agenda/notes/journal", "nav:notes:journal"],
    ["/agenda/notes/123", "nav:meetings:notes"],
    ["/people/companies", "nav:contacts:companies"],
    ["/peoples", undefined],
    ["/pipelines", undefined],
  ])("%s belongs to %s", (path, key) => {
    const tab = matchNavTab(path);
    expect(tab ? `nav:${tab.pageId}:${tab.tabId}` : undefined).toBe(key);
  });

  // Tests run as a local build, where the inbox and recipient lists are rolled out.
  it("offers the default sections with the mail views this build's rollouts turn on", () => {
    // Titles are compared in order. The defaults are narrower than what a path can match: the
    // companies and journal tabs matched above aren't among them.
    expect(
      defaultNavSections().map((section) => [section.pageTitle, section.tabs.map((tab) => tab.title)]),
    ).toEqual([
      ["Contacts", ["All", "Groups", "Dates"]],
      ["Mail", ["Inbox", "Outgoing", "Sequences", "Lists", "Snippets", "Signatures"]],
      ["Agenda", ["Meetings", "Notes", "Captures"]],
    ]);
  });
});

describe("the workspace's shortcut store", () => {
  let platform: NodePage;
  // The storage key becomes the suffix of the stored list's key, and isSelfWorkspace decides
  // whether a list under the bare key may be taken over.
  const own = { workspaceStorageKey: "own-key", isSelfWorkspace: true };
  // Turned into an object by key, so that the comparisons don't depend on the order of the list.
  const visits = (): Record<string, number> =>
    Object.fromEntries(loadSearchShortcuts(own).map((entry) => [entry.key, entry.visitCount]));

  beforeEach(() => {
    platform = startNodePage();
    // The last recorded tab outlives a page. Left over from another case, it would make a first
    // visit to the same tab look like a move inside it, and the visit would go uncounted.
    forgetLastRecordedNavKey();
  });
  afterEach(() => platform.restore());

  it("records a tab once while the user moves inside it, and again after leaving it", () => {
    recordRouteVisit(own, "/people", NOW);
    recordRouteVisit(own, "/people/123", NOW + 1);
    // Recording a contact isn't leaving the tab, so the route visit after it still adds nothing.
    recordSearchShortcut(own, { key: "contact:1", kind: "contact", title: "Ada", uri: "/people/1" }, NOW + 2);
    recordRouteVisit(own, "/people/456", NOW + 3);
    expect(visits()).toEqual({ "nav:contacts:all": 1, "contact:1": 1 });
    // Companies is a tab of its own, so going there and back makes the return to /people a second
    // visit.
    recordRouteVisit(own, "/people/companies", NOW + 4);
    recordRouteVisit(own, "/people", NOW + 5);
    expect(visits()).toEqual({ "nav:contacts:all": 2, "nav:contacts:companies": 1, "contact:1": 1 });
  });

  it("does nothing without a workspace", () => {
    recordRouteVisit(undefined, "/people", NOW);
    recordSearchShortcut(
      undefined,
      { key: "contact:1", kind: "contact", title: "Ada", uri: "/people/1" },
      NOW,
    );
    expect(listRecentShortcuts(undefined, 5, NOW)).toEqual([]);
    expect(listTopNavPages(undefined, { maxTabsPerPage: 3, maxPages: 3 }, NOW)).toEqual([]);
    // Nothing may be written at all, not even under the bare key, from which the own workspace
    // would later take it over.
    expect(platform.storage.length).toBe(0);
  });

  it("moves a list under the bare key to the own workspace's key on first read", () => {
    platform.storage.setItem(SEARCH_SHORTCUTS_KEY, JSON.stringify([shortcut("c1")]));
    expect(loadSearchShortcuts(own).map((entry) => entry.key)).toEqual(["c1"]);
    // Reading is what moves the list: it now sits under the suffixed key and the bare key is gone.
    expect(platform.storage.getItem(`${SEARCH_SHORTCUTS_KEY}:own-key`)).not.toBeNull();
    expect(platform.storage.getItem(SEARCH_SHORTCUTS_KEY)).toBeNull();
    const delegated = { workspaceStorageKey: "other", isSelfWorkspace: false };
    platform.storage.setItem(SEARCH_SHORTCUTS_KEY, JSON.stringify([shortcut("c2")]));
    // Someone else's workspace must not pick up a list left under the bare key.
    expect(loadSearchShortcuts(delegated)).toEqual([]);
  });

  it("lists recent records and top pages best first, within their limits", () => {
    recordSearchShortcut(
      own,
      { key: "contact:1", kind: "contact", title: "Ada", uri: "/people/1" },
      NOW - 14 * DAY,
    );
    recordSearchShortcut(own, { key: "contact:2", kind: "contact", title: "Bo", uri: "/people/2" }, NOW);
    recordRouteVisit(own, "/people", NOW - DAY);
    recordRouteVisit(own, "/mail/inbox", NOW);
    recordRouteVisit(own, "/people/dates", NOW);
    recordRouteVisit(own, "/people/companies", NOW);
    // Two half-lives have brought contact:1 down to 0.25 against 1 for contact:2, so a limit of
    // one leaves only the latter.
    expect(listRecentShortcuts(own, 1, NOW).map((entry) => entry.key)).toEqual(["contact:2"]);
    // A negative limit means no entries; handed straight to slice, -1 would drop only the last
    // one.
    expect(listRecentShortcuts(own, -1, NOW)).toEqual([]);
    // Contacts has three visited tabs. The limit of two drops the All tab, whose visit a day
    // earlier has decayed to about 0.91, while the other two still score 1.
    const pages = listTopNavPages(own, { maxTabsPerPage: 2, maxPages: 5 }, NOW);
    expect(pages.map((page) => [page.pageId, page.tabs.map((tab) => tab.key)])).toEqual([
      // Equal scores: the latest visit goes first and the sort is stable.
      ["contacts", ["nav:contacts:companies", "nav:contacts:dates"]],
      ["mail", ["nav:mail:inbox"]],
    ]);
  });
});
