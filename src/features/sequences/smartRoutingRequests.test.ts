/*
 * Runs both routing requests against a stubbed transport, once with the identity unchanged and
 * once with it switching while the request is under way. The first must hand on the list from the
 * answer; the second must give null and a warning, though the answer itself is a good one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { publishActingScope } from "../../frame/remote/actingIdentity.ts";
import { setApiTransport } from "../../frame/remote/apiFetch.ts";
import { previewRouting, suggestRouting } from "./smartRoutingRequests.ts";

const answer = (body: unknown) =>
  new Response(JSON.stringify(body), { status: 200, headers: { "content-type": "application/json" } });

// The transport, the acting scope and the console spy outlive a single test, so each is reset
// before the next one runs.
afterEach(() => {
  setApiTransport(null);
  publishActingScope(null);
  vi.restoreAllMocks();
});

describe("the smart-routing requests", () => {
  const suggestion = { name: "By role", description: "Managers get B", prompt: "Managers to B" };
  const result = {
    variantLabel: "B",
    contactName: "Ann",
    contactEmail: "ann@example.test",
    reason: "A manager",
  };
  it.each([
    [
      "suggestions",
      () => suggestRouting(["A", "B"], ["Hi", "Hello"]),
      { suggestions: [suggestion] },
      [suggestion],
    ],
    ["a preview", () => previewRouting("s1", "Managers to B", ["A", "B"]), { results: [result] }, [result]],
  ])("hand on %s answered for the identity that asked", async (_name, ask, body, expected) => {
    setApiTransport(async () => answer(body));
    expect(await ask()).toEqual(expected);
  });

  it.each([
    ["suggestions", () => suggestRouting(["A", "B"], ["Hi", "Hello"]), { suggestions: [suggestion] }],
    ["a preview", () => previewRouting("s1", "Managers to B", ["A", "B"]), { results: [result] }],
  ])("drop %s answered after the user switched workspace", async (_name, ask, body) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The switch happens inside the transport: the request has already started under the old
    // identity, and its answer arrives under the new one.
    setApiTransport(async () => {
      publishActingScope({ kind: "unresolved", delegatedUserId: "someone-else" });
      return answer(body);
    });
    // The body is the same valid one as in the test above, so null here comes from the switch and
    // not from a bad answer.
    expect(await ask()).toBeNull();
    expect(warn).toHaveBeenCalledWith("[SmartRoutingSection] Authentication changed before routing request");
  });
});
