/*
 * Checks how a collision confirmation from the main window is parsed: one full request that
 * passes, then a table of requests that must each fail with their own message.
 */
import { describe, expect, it } from "vitest";
import { parseConfirmCollisionIpcRequest } from "./portalBridgeRequests.ts";

describe("the main window's collision confirmation", () => {
  // The request also carries a userId, which the expected value lacks. As toEqual fails on an
  // extra field, this proves that the page cannot name a user.
  it("reads a request, trimming the workspace key", () => {
    expect(
      parseConfirmCollisionIpcRequest({
        workspaceKey: " own ",
        kind: "views",
        portalSlug: "crm",
        resolutions: { "client/main.ts": "mine", "pages/a.html": "theirs" },
        selfCheck: { tests: "passed" },
        userId: "someone-else",
      }),
    ).toEqual({
      workspaceKey: "own",
      kind: "views",
      portalSlug: "crm",
      resolutions: { "client/main.ts": "mine", "pages/a.html": "theirs" },
      selfCheck: { tests: "passed" },
    });
  });

  // A string is matched as a part of the error message, a pattern as written. The blank slug needs
  // the anchored pattern, since its text is also the beginning of the message for "../x". The null
  // slug row shows that only an absent slug counts as left out.
  it.each<[unknown, string | RegExp]>([
    [null, "Collision confirmation request must be an object"],
    [{ workspaceKey: " ", kind: "views", resolutions: {} }, "workspaceKey is required"],
    [{ workspaceKey: "w", kind: "pages", resolutions: {} }, 'kind must be "views" or "worker"'],
    [{ workspaceKey: "w", kind: "views", portalSlug: "../x", resolutions: {} }, "Invalid portal slug: ../x"],
    [{ workspaceKey: "w", kind: "views", portalSlug: 3, resolutions: {} }, "portalSlug must be a string"],
    [{ workspaceKey: "w", kind: "worker", portalSlug: null, resolutions: {} }, "portalSlug must be a string"],
    [{ workspaceKey: "w", kind: "worker", portalSlug: "", resolutions: {} }, /^Invalid portal slug: $/],
    [{ workspaceKey: "w", kind: "worker", resolutions: { a: "both" } }, 'Invalid resolution choice for "a"'],
    [{ workspaceKey: "w", kind: "worker", resolutions: [] }, "resolutions map is required"],
    [
      { workspaceKey: "w", kind: "worker", resolutions: {}, selfCheck: { a: 1 } },
      'selfCheck["a"] must be a string',
    ],
    [{ workspaceKey: "w", kind: "worker", resolutions: {}, selfCheck: null }, "selfCheck must be an object"],
  ])("refuses %j", (request, message) => {
    expect(() => parseConfirmCollisionIpcRequest(request)).toThrow(message);
  });
});
