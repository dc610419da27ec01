/*
 * Runs safePictureUrl over addresses it must accept and refuse. Only whether a value comes back is
 * compared, so a row marked true does not pin the returned text itself.
 */
import { describe, expect, it } from "vitest";
import { safePictureUrl } from "./safePictureUrl.ts";

describe("pictures named by the backend", () => {
  it.each([
    ["https://cdn.example.test/logo.png", true],
    ["/logos/connectors/notion.svg", true],
    ["data:image/png;base64,iVBORw0KGgo=", true],
    ["data:image/jpeg;base64,/9j/4AAQ", true],
    ["data:image/svg+xml;base64,PHN2Zz4=", false],
    ["http://cdn.example.test/logo.png", false],
    ["//evil.example.test/logo.png", false],
    ["javascript:alert(1)", false],
    ["", false],
  ])("%s is shown: %s", (url, shown) => {
    expect(safePictureUrl(url) !== undefined).toBe(shown);
  });
});
