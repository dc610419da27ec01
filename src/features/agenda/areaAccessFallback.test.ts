/*
 * Checks the route offered to someone who may not view meetings. Each case grants a few areas
 * through a custom scope and expects the first permitted one in the fallback table's order, or
 * null.
 */
import { describe, expect, it } from "vitest";
import type { ActingScope } from "../../frame/remote/actingIdentity.ts";
import { areaAccessFallback } from "./areaAccessFallback.ts";

const custom = (scopes: Extract<ActingScope, { kind: "custom" }>["scopes"]): ActingScope => ({
  kind: "custom",
  delegatedUserId: "owner",
  scopes,
});

describe("where the agenda sends someone who may not view meetings", () => {
  it.each([
    ["contacts first", custom({ contacts: "view", tasks: "edit" }), "/people"],
    ["mail through any one account", custom({ mail: { acct: "view" }, notes: "view" }), "/mail/outreach"],
    ["the tasks of the agenda", custom({ tasks: "view" }), "/agenda/tasks"],
    ["no other area open", custom({}), null],
    ["never the meetings themselves", custom({ meetings: "edit" }), null],
  ])("%s", (_case, scope, expected) => {
    // With contacts and tasks both granted, contacts wins by table order, not by the stronger
    // `edit` right.
    expect(areaAccessFallback(scope, "meetings")).toBe(expected);
  });
});
