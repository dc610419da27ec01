/*
 * Checks that the first path segment picks the title and that agenda alone looks at the second:
 * tasks has its own title, while meetings falls back to Agenda.
 */
import { describe, expect, it } from "vitest";
import { routeTitle } from "./routeTitles.ts";

describe("route titles", () => {
  it.each([
    ["/agenda", "Halverine | Agenda"],
    ["/agenda/meetings", "Halverine | Agenda"],
    ["/agenda/tasks/t1", "Halverine | Tasks"],
    ["/settings/liveAi", "Halverine | Settings"],
    ["/people/all", "Halverine | Contacts"],
    ["/no-such-area", "Halverine"],
    ["/", "Halverine"],
  ])("%s is titled %s", (pathname, title) => {
    expect(routeTitle(pathname)).toBe(title);
  });
});
