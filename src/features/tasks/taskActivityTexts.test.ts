/*
 * Checks the history sentences, the actor names and the conversion of comments to and from plain
 * text, mostly as tables of input and expected words. The sentence table passes its own due and
 * label formatters, so it does not depend on the clock or on label data; a separate block covers
 * the defaults used without them.
 */
import { describe, expect, it } from "vitest";
import {
  commentBodyFromText,
  commentBodyText,
  describeTaskEvent,
  eventActorText,
  type TaskEventLike,
} from "./taskActivityTexts.ts";

describe("history sentences", () => {
  it.each<[TaskEventLike, string]>([
    [{ kind: "created" }, "created this task"],
    [{ kind: "recurred", to: "t2" }, "spawned the next occurrence"],
    [{ kind: "recurred", from: "t1" }, "created this from the previous occurrence"],
    [{ kind: "status", to: "in_progress" }, "moved to In progress"],
    [{ kind: "status", to: "archived" }, "changed status"],
    [{ kind: "due" }, "cleared the due date"],
    [{ kind: "due", to: 5 }, "set due day 5"],
    [{ kind: "priority", to: "2" }, "set priority High"],
    [{ kind: "priority", to: null }, "set priority No priority"],
    [{ kind: "title", to: "Call Ana" }, 'renamed this to "Call Ana"'],
    [{ kind: "title" }, "renamed this task"],
    [{ kind: "labels", to: ["a"] }, "set Urgent"],
    [{ kind: "labels", to: [] }, "changed labels"],
    [{ kind: "company", to: "Acme" }, "set company Acme"],
    [{ kind: "transferred" }, "moved this to a provider"],
    [{ kind: "comment" }, "commented"],
    [{ kind: "checked_in", to: "desk" }, "checked in desk"],
    [{ kind: "made_it_so" }, "made it_so"],
  ])("%j", (event, sentence) => {
    // Now is 0 because the stubbed dueText does not need it.
    expect(
      describeTaskEvent(event, 0, {
        // Stands in for the relative day text, so a due value of 5 reads as "day 5".
        dueText: (at) => `day ${at}`,
        // An empty text is what leads to the "changed labels" wording.
        labelsText: (to) => (Array.isArray(to) && to.length > 0 ? "Urgent" : ""),
      }),
    ).toBe(sentence);
  });
});

describe("history defaults", () => {
  // 10 March 2026 at noon in local time, as months count from 0. The due time used below is 9:00
  // the next day, less than 24 hours later, yet it must read as tomorrow.
  const now = new Date(2026, 2, 10, 12).getTime();
  it("tells a due date relative to now and a labels event by the names it keeps", () => {
    expect(describeTaskEvent({ kind: "due", to: new Date(2026, 2, 11, 9).getTime() }, now)).toBe(
      "set due tomorrow",
    );
    expect(describeTaskEvent({ kind: "labels", to: ["Ops", "#weekly"] }, now)).toBe("set Ops, #weekly");
  });

  it.each<[TaskEventLike, string]>([
    [{ kind: "status", actor: "user", providerName: "Linear" }, "You"],
    [{ kind: "synced", actor: "Someone else", providerName: "Linear" }, "Linear"],
    [{ kind: "status", actor: "Someone else" }, "Someone else"],
    [{ kind: "status", actor: null }, "Someone"],
  ])("names the actor of %j", (event, actor) => {
    expect(eventActorText(event)).toBe(actor);
  });
});

describe("comment text", () => {
  it.each<[unknown, string]>([
    ["as typed", "as typed"],
    [
      [
        { content: [{ text: "Hello " }, { text: "there" }], children: [{ content: [{ text: "nested" }] }] },
        { content: [{ text: "  last  " }, 7] },
      ],
      "Hello there\nnested\n  last",
    ],
    [42, ""],
    [[], ""],
  ])("%j", (body, text) => {
    // In the nested case the child block gets a line of its own and the stray 7 adds nothing. The
    // spaces before "last" stay because trimming touches just the two ends of the whole text.
    expect(commentBodyText(body)).toBe(text);
  });

  it("sends typed lines as paragraphs that read back the same", () => {
    // The outer spaces are lost on the way in, so what reads back is the trimmed text.
    expect(commentBodyText(commentBodyFromText("  one\ntwo  "))).toBe("one\ntwo");
  });
});
