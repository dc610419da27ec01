/*
 * Checks the pure helpers behind the detail pane and the pickers: toolbar fitting, folding actions
 * into menu entries, selection headings, count labels, match highlighting and tag filtering.
 * Nothing is rendered; each case passes plain values in and compares the result. Many tables sit
 * on both sides of a limit, so moving a limit by one makes a row fail.
 */
import { describe, expect, it } from "vitest";
import { countText, feedCountTexts } from "../pickers/countTexts.ts";
import { chipCountText } from "../pickers/FilterChipBar.tsx";
import { matchSegments } from "../pickers/matchSegments.ts";
import { filterSuggestions, offersCreate } from "../pickers/TagsInput.tsx";
import { type FitMeasurement, fitActions } from "./fitActions.ts";
import { foldedEntries } from "./foldedEntries.ts";
import { selectionDensity, selectionHeading } from "./SelectionPane.tsx";

/**
 * The middle action has width 0, like one that draws nothing, and must cost neither width nor gap.
 * All three then need 100 + (120 + 8) + (150 + 8) + 8 = 394.
 */
const measurement = (available: number, more = 40): FitMeasurement => ({
  available,
  gap: 8,
  fixed: 100,
  actions: [120, 0, 150],
  more,
  pinned: { labelled: 0, icons: 0 },
});

describe("fitActions", () => {
  // 394 is the exact fit for all three actions. At 284 the first two fit with "More": 100 + 128 +
  // 8 + 48 = 284, and the zero-width action rides along for free. At 200 no visible action fits,
  // but the bare bar with "More" needs only 156. At 150 even that is too wide, so the result
  // switches to icons and wraps.
  it.each([
    [500, { shownActions: 3, iconsOnly: false, showMore: false, wraps: false }],
    [394, { shownActions: 3, iconsOnly: false, showMore: false, wraps: false }],
    [300, { shownActions: 2, iconsOnly: false, showMore: true, wraps: false }],
    [284, { shownActions: 2, iconsOnly: false, showMore: true, wraps: false }],
    [200, { shownActions: 0, iconsOnly: false, showMore: true, wraps: false }],
    [150, { shownActions: 0, iconsOnly: true, showMore: true, wraps: true }],
  ])("with %dpx available gives %j", (available, result) => {
    expect(fitActions(measurement(available))).toEqual(result);
  });

  // Forcing "More" raises the full need to 394 + 48 = 442, still within 500. Pinned controls of 60
  // add 68: all three would need 462, over 400, while two with "More" need 284 + 48 of pinned
  // gapless width short of that limit, so two remain.
  it("shows More when forced even though everything fits, and counts pinned controls", () => {
    expect(fitActions(measurement(500), { forceMore: true })).toMatchObject({
      shownActions: 3,
      showMore: true,
    });
    expect(fitActions({ ...measurement(400), pinned: { labelled: 60, icons: 20 } })).toMatchObject({
      shownActions: 2,
      showMore: true,
    });
  });
});

describe("folded entries", () => {
  const navigate = () => {};
  it("folds choices into a sub-menu with badges and the chosen option checked", () => {
    const chosen: string[] = [];
    const [entry] = foldedEntries(
      {
        id: "view",
        label: "View",
        choices: {
          options: [
            { id: "all", label: "All", badge: 3 },
            { id: "mine", label: "Mine" },
          ],
          chosen: "mine",
          onChoose: (id) => chosen.push(id),
        },
      },
      navigate,
    );
    // The unchosen option must carry checked: false and not lack the field, because only undefined
    // values are stripped from entries.
    expect(entry?.items?.map((item) => [item.title, item.checked])).toEqual([
      ["All (3)", false],
      ["Mine", true],
    ]);
    // The menu passes its own prefixed id, yet onChoose must receive the bare option id.
    entry?.items?.[0]?.onSelect?.("view:all");
    expect(chosen).toEqual(["all"]);
  });

  // Having onSelect as well as items makes the action a split button, so its items sit beside the
  // main entry instead of inside a sub-menu.
  it("folds a split button into its entry followed by its items, and a toggle into a checkbox", () => {
    const entries = foldedEntries(
      { id: "send", label: "Send", onSelect: () => {}, items: [{ id: "later", title: "Send later" }] },
      navigate,
    );
    expect(entries.map((entry) => entry.title)).toEqual(["Send", "Send later"]);
    const [toggle] = foldedEntries({ id: "pin", label: "Pin", pressed: true, onSelect: () => {} }, navigate);
    expect(toggle).toMatchObject({ checked: true, checkRole: "checkbox" });
  });
});

describe("selection pane texts", () => {
  it.each([
    [1, "1 contact selected"],
    [2, "2 contacts selected"],
  ])("heads %d as %j", (count, text) => {
    expect(selectionHeading(count, { one: "contact", other: "contacts" })).toBe(text);
  });
  it.each([
    [20, "regular"],
    [21, "dense"],
  ])("uses %d items as %s rows", (count, density) => {
    expect(selectionDensity(count)).toBe(density);
  });
});

describe("count texts", () => {
  // 100 is the largest number shown exactly. A capped entry reads "100+" whatever its count, as
  // with 3 here.
  it.each([
    [undefined, undefined],
    [{ count: 100, capped: false }, "100"],
    [{ count: 101, capped: false }, "100+"],
    [{ count: 3, capped: true }, "100+"],
  ])("countText(%j) is %j", (entry, text) => {
    expect(countText(entry)).toBe(text);
  });

  // A total of 2 + 4 = 6 would be misleading while mail is unknown, so it stays undefined; the
  // types already known still get their text.
  it("leaves out the total while a remote type has no entry yet", () => {
    expect(
      feedCountTexts({ notes: 2 }, { mail: undefined, tasks: { count: 4, capped: false } }, [
        "mail",
        "tasks",
      ]),
    ).toEqual({
      all: undefined,
      byType: { notes: "2", mail: undefined, tasks: "4" },
    });
  });

  // A capped entry caps the total even though 1 + 2 is only 3. Otherwise the sum decides: 60 + 41
  // = 101 gives "100+", 60 + 40 = 100 stays exact. An undefined local count is treated as 0.
  it("caps the total when any remote entry is capped or the sum passes 100", () => {
    expect(feedCountTexts({ notes: 1 }, { mail: { count: 2, capped: true } }, ["mail"]).all).toBe("100+");
    expect(feedCountTexts({ notes: 60 }, { mail: { count: 41, capped: false } }, ["mail"]).all).toBe("100+");
    expect(
      feedCountTexts({ notes: 60, empty: undefined }, { mail: { count: 40, capped: false } }, ["mail"]),
    ).toEqual({
      all: "100",
      byType: { notes: "60", empty: "0", mail: "40" },
    });
  });

  // Compact notation starts at 10,000 and rounds, so 10,500 reads "11K". A ready-made label wins
  // over the number, and an option with neither gives null.
  it.each([
    [{ count: 9_999 }, "9,999"],
    [{ count: 10_000 }, "10K"],
    [{ count: 10_500 }, "11K"],
    [{ count: 12, countAtLeast: true }, "12+"],
    [{ countLabel: "new", count: 3 }, "new"],
    [{}, null],
  ])("chip count %j shows %j", (option, text) => {
    expect(chipCountText(option, "en-US")).toBe(text);
  });
});

describe("matchSegments", () => {
  // A query word matches only at the start of a word, so "nn" marks nothing in "ann", while "-"
  // and "@" do begin a new word. Several query words match in any order and ignore case. A blank
  // query returns the text as one unmarked segment.
  it.each([
    [
      "mary-ann smith",
      "ann",
      [
        { text: "mary-", match: false },
        { text: "ann", match: true },
        { text: " smith", match: false },
      ],
    ],
    ["mary-ann smith", "nn", [{ text: "mary-ann smith", match: false }]],
    [
      "Mary Smith",
      "smi MA",
      [
        { text: "Ma", match: true },
        { text: "ry ", match: false },
        { text: "Smi", match: true },
        { text: "th", match: false },
      ],
    ],
    [
      "ann@acme.io",
      "acme",
      [
        { text: "ann@", match: false },
        { text: "acme", match: true },
        { text: ".io", match: false },
      ],
    ],
    ["anything", "   ", [{ text: "anything", match: false }]],
  ])("marks %j for %j", (text, query, segments) => {
    expect(matchSegments(text, query)).toEqual(segments);
  });
});

describe("tag picker options", () => {
  // Listed out of alphabetical order so that the sorting test below can fail.
  const suggestions = [
    { id: "2", name: "Urgent later" },
    { id: "1", name: "Budget" },
  ];
  const chosen = [{ id: "9", name: "Urgent" }];
  // Creating is refused when the name equals a chosen tag ("urgent") or a suggestion ("budget"),
  // whatever the case. A mere prefix such as "Urg" is still a new name.
  it.each([
    ["urgent", false],
    ["URGENT", false],
    ["Urg", true],
    ["budget", false],
    ["", false],
  ])("typing %j offers the create option: %s", (text, create) => {
    expect(offersCreate(text, suggestions, chosen)).toBe(create);
  });
  it("filters suggestions by name, ignoring case, sorted by name", () => {
    expect(filterSuggestions(suggestions, "").map((tag) => tag.name)).toEqual(["Budget", "Urgent later"]);
    expect(filterSuggestions(suggestions, "URG").map((tag) => tag.name)).toEqual(["Urgent later"]);
  });
});
