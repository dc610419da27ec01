/*
 * Covers the name filter, including a nameless snippet: "untitled" finds it through the fallback
 * label, while its own `templateName` stays empty.
 */
import { describe, expect, it } from "vitest";
import { snippetsMatching } from "./ComposeOptionsMenu.tsx";

describe("the compose menu's snippet search", () => {
  const snippets = [{ templateName: "Meeting follow-up" }, { templateName: "" }, { templateName: "Intro" }];
  it.each([
    ["", ["Meeting follow-up", "", "Intro"]],
    ["  FOLLOW ", ["Meeting follow-up"]],
    ["untitled", [""]],
    ["nothing", []],
  ])("finds %j by name", (query, names) => {
    expect(snippetsMatching(snippets, query).map((snippet) => snippet.templateName)).toEqual(names);
  });
});
