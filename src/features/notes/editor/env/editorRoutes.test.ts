/*
 * Pins how paths from the editor become app routes, including those that pass through because they
 * carry a further segment or a query.
 */
import { describe, expect, it } from "vitest";
import { recordingMomentRoute, toEditorRoute } from "./editorRoutes.ts";

describe("editor navigation", () => {
  // A task id is decoded because it becomes a search value, while a note id keeps its escapes:
  // n%2F2 reaches the splat unchanged.
  it.each([
    ["/tasks/t1", { to: "/agenda/tasks", search: { task: "t1" } }],
    ["/agenda/tasks/a%20b", { to: "/agenda/tasks", search: { task: "a b" } }],
    ["/notes/n1", { to: "/agenda/notes/$", params: { _splat: "n1" } }],
    ["/agenda/notes/n%2F2", { to: "/agenda/notes/$", params: { _splat: "n%2F2" } }],
    ["/tasks/t1/comments", { to: "/tasks/t1/comments" }],
    ["/notes/a/b", { to: "/notes/a/b" }],
    ["/tasks/t1?tab=x", { to: "/tasks/t1", search: { tab: "x" } }],
    ["/contacts/company/Acme", { to: "/contacts/company/Acme" }],
    ["/groups?q=a%20b&x=1", { to: "/groups", search: { q: "a b", x: "1" } }],
  ])("%s routes to %o", (path, route) => {
    expect(toEditorRoute(path)).toEqual(route);
  });

  // Encoding turns the slash of s/1 2 into %2F, so the id stays one path segment.
  it("opens a recording at its moment with the session id encoded", () => {
    expect(recordingMomentRoute({ sessionId: "s/1 2", offsetMs: 61500 })).toEqual({
      to: "/agenda/captures/$",
      params: { _splat: "recordings/s%2F1%202" },
      search: { t: "61500" },
    });
  });
});
