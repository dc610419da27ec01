/*
 * Pins the two pure decisions behind the portals route, as tables of inputs and outcomes: what the
 * route shows, and whether portals are on for a user. Both treat null as "not yet known", apart
 * from false, so a loading record must not read as off. The functions are called directly and no
 * component is rendered.
 */
import { describe, expect, it } from "vitest";
import { decidePortalRoute } from "./portalRouteDecision.ts";
import { portalsEnabledFrom } from "./usePortalsEnabled.ts";

const noLink = { portalId: null, token: null };
/**
 * Counts as a link only in rows whose route portalId is also "p1"; the "p2" row falls through to
 * the enabled check.
 */
const link = { portalId: "p1", token: "tok" };

describe("the portals route", () => {
  it.each([
    ["portals on", { enabled: true, linksEnabled: true, link: noLink, portalId: null }, "builder"],
    ["not yet known", { enabled: null, linksEnabled: true, link: noLink, portalId: null }, "wait"],
    ["portals off", { enabled: false, linksEnabled: true, link: noLink, portalId: "p1" }, "none"],
    ["a link while portals are off", { enabled: false, linksEnabled: true, link, portalId: "p1" }, "link"],
    [
      "a link before the setting is known",
      { enabled: null, linksEnabled: true, link, portalId: "p1" },
      "link",
    ],
    ["a link where links do not open", { enabled: true, linksEnabled: false, link, portalId: "p1" }, "none"],
    [
      "a link whose portal the route left",
      { enabled: true, linksEnabled: true, link, portalId: "p2" },
      "builder",
    ],
  ] as const)("%s", (_, input, kind) => {
    // Compares the kind alone; the portalId and token that a link decision carries are not checked
    // here.
    expect(decidePortalRoute(input).kind).toBe(kind);
  });
});

describe("usePortalsEnabled", () => {
  const on = { "setting.experimentalPortals": "YES" };
  it.each([
    ["the setting on", { rolloutOn: true, actingForAnother: false, user: on }, true],
    ["a delegate, even with the setting on", { rolloutOn: true, actingForAnother: true, user: on }, false],
    ["the rollout off", { rolloutOn: false, actingForAnother: false, user: on }, false],
    ["the user record loading", { rolloutOn: true, actingForAnother: false, user: undefined }, null],
    [
      "the setting off",
      { rolloutOn: true, actingForAnother: false, user: { "setting.experimentalPortals": "NO" } },
      false,
    ],
  ])("%s", (_, input, enabled) => {
    // The strict toBe matters for the loading row: null makes the route wait, false makes it show
    // none.
    expect(portalsEnabledFrom(input)).toBe(enabled);
  });
});
