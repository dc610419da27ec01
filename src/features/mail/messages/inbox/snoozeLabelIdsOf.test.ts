/*
 * Checks which account labels snoozeLabelIdsOf picks and in what order, from a table of label
 * lists and expected ids.
 */
import type { InboxLabel } from "@halverine/inbox-sync";
import { describe, expect, it } from "vitest";
import { snoozeLabelIdsOf } from "./snoozeLabelIdsOf.ts";

const label = (id: string, name: string, type = "user") => ({ id, name, type }) as InboxLabel;

describe("the labels that mark a snooze", () => {
  // The first row puts Later ahead of a padded, lower-case name, so it passes only if names are
  // normalised and then sorted.
  it.each([
    [
      "the current name first, whatever the account's order",
      [label("l", "HV/Later"), label("s", " hv/snoozed ")],
      ["s", "l"],
    ],
    ["a system label of the same name is not one", [label("s", "HV/Snoozed", "system")], []],
    ["other labels are not", [label("w", "Work"), label("l", "HV/Later")], ["l"]],
  ])("%s", (_name, labels, ids) => {
    expect(snoozeLabelIdsOf(labels)).toEqual(ids);
  });
});
