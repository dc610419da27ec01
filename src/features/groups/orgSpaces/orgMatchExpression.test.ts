/*
 * Pins the exact string for each query: `555 0142` keeps both prefix terms and adds the joined
 * `5550142` as an alternative, while `5550142` alone needs none, being all digits already.
 */
import { describe, expect, it } from "vitest";
import { orgMatchExpression } from "./orgMatchExpression.ts";

describe("shared contact match expression", () => {
  it.each([
    ["  -- ** ", null],
    ["ada", '"ada"*'],
    ['O"Brien', '"O""Brien"*'],
    ["5550142", '"5550142"*'],
    ["555-0142", '(("555-0142"*) OR "5550142"*)'],
    ["555 0142", '(("555"* AND "0142"*) OR "5550142"*)'],
    ["Ada 555 0142", '"Ada"* AND (("555"* AND "0142"*) OR "5550142"*)'],
    ["12 ada", '"12"* AND "ada"*'],
  ])("%j gives %s", (query, expected) => {
    expect(orgMatchExpression(query)).toBe(expected);
  });
});
