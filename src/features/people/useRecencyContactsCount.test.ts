/*
 * Pins how the raw setting is read: whole numbers from zero up count, also as text, while -1, a
 * word, a missing key or a missing record gives 5.
 */
import { describe, expect, it } from "vitest";
import { recencyContactsCountOf } from "./useRecencyContactsCount.ts";

describe("the recency groups' size setting", () => {
  it.each([
    [{ "setting.recencyContactsCount": 8 }, 8],
    [{ "setting.recencyContactsCount": "3" }, 3],
    [{ "setting.recencyContactsCount": 0 }, 0],
    [{ "setting.recencyContactsCount": -1 }, 5],
    [{ "setting.recencyContactsCount": "many" }, 5],
    [{}, 5],
    [undefined, 5],
  ])("reads %j as %i", (record, count) => {
    expect(recencyContactsCountOf(record)).toBe(count);
  });
});
