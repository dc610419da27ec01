/*
 * Checks that the channel table, the member tree and the window-kind allow-lists agree with one
 * another. The members of each bridge object are flattened to dotted paths once, then each path's
 * channel is looked up and its kind compared with the member's. Later suites check the allow-lists
 * themselves and the objects cut down by them, and the last one sends bytes through the wire
 * encoding. The tests change no shared state, so their order doesn't matter.
 */
import { describe, expect, it } from "vitest";
import { CHANNELS, channelSpec } from "./channels.ts";
import { bridgeObjectsForKind } from "./kindObjects.ts";
import { BRIDGE_OBJECTS, eachMember, type MemberGroup } from "./members.ts";
import { BRIDGE_FAMILIES, channelFamily, isChannelAllowedForKind, WINDOW_KINDS } from "./windowKinds.ts";
import { decodeWireValue, encodeWireValue } from "./wire.ts";

/**
 * A path such as `["a", "b"]` becomes "a.b", which is what a failure prints.
 */
const allMembers = Object.entries(BRIDGE_OBJECTS).flatMap(([object, group]) =>
  [...eachMember(group)].map(([path, member]) => ({ object, path: path.join("."), member })),
);

describe("the catalogue", () => {
  // The counts are exact: adding or removing a member fails its row until the number here is
  // changed too.
  it.each([
    ["halverineDesktop", 132],
    ["halverineDesktopAuth", 4],
    ["halverinePortalAgent", 11],
    ["desktopCaptureBridge", 7],
    ["halverineInspectorWindow", 60],
    ["halverineLiveTranscript", 17],
    ["halverineVoiceHud", 3],
    ["halverinePermissions", 17],
    ["halverineCallOffers", 8],
  ] as const)("%s has %i members", (object, count) => {
    expect([...eachMember(BRIDGE_OBJECTS[object])]).toHaveLength(count);
  });

  it("sends every member on a channel of the matching kind", () => {
    // Mismatches are collected rather than asserted one by one, so a single run names them all.
    const mismatched = allMembers.flatMap(({ object, path, member }) => {
      // A value member has no channel to look up.
      if (member.kind === "value") return [];
      const spec = channelSpec(member.channel);
      // An unknown channel gives no spec, so it compares unequal and is reported. A notice member
      // may also sit on a request channel flagged `alsoNotice`, as
      // `hv:liveTranscript:checklistInboundFlip` is.
      const expected =
        member.kind === "subscription"
          ? spec?.kind === "event"
          : member.kind === "notice"
            ? spec?.kind === "notice" || (spec?.kind === "request" && spec.alsoNotice === true)
            : spec?.kind === "request";
      // A subscription that announces itself needs both its channels, subscribe and unsubscribe,
      // to be notices; one without `announce` passes.
      const announced =
        member.kind === "subscription" && member.announce
          ? [member.announce.subscribe, member.announce.unsubscribe].every(
              (c) => channelSpec(c)?.kind === "notice",
            )
          : true;
      return expected && announced ? [] : [`${object}.${path} → ${member.channel}`];
    });
    expect(mismatched).toEqual([]);
  });

  it("names every channel after a known family, apart from the documented exceptions", () => {
    // The first two have no family segment, the third has one segment too many, and the hyphen in
    // the fourth doesn't match the pattern below.
    const exceptions = [
      "hv:getAppInfo",
      "hv:openExternal",
      "hv:recording:catalog:event",
      "hv:oauth:integration-callback",
    ];
    const odd = Object.keys(CHANNELS).filter((channel) => {
      if (exceptions.includes(channel)) return false;
      const family = channelFamily(channel);
      return (
        !/^hv:[a-z][A-Za-z]*:[a-z][A-Za-z]*$/.test(channel) ||
        !(BRIDGE_FAMILIES as readonly string[]).includes(family ?? "")
      );
    });
    expect(odd).toEqual([]);
  });

  // Both names exist on every plain object, so a bare index into the table would find something
  // for them.
  it("refuses lookups of inherited names", () => {
    expect(channelSpec("toString")).toBeUndefined();
    expect(channelSpec("__proto__")).toBeUndefined();
  });
});

describe("window-kind allow-lists", () => {
  // `callOffer` and `callOffers` differ by one letter but are allowed apart: the card may act on
  // its offer, yet not read the settings.
  it.each([
    ["main", "hv:auth:setIdToken", true],
    ["main", "hv:recording:listAll", true],
    ["main", "hv:inspectorWindow:hide", false],
    ["main", "hv:callOffer:act", false],
    ["inspector", "hv:openExternal", true],
    ["inspector", "hv:inspectorWindow:hide", true],
    ["inspector", "hv:transcription:getModels", true],
    ["inspector", "hv:auth:setIdToken", false],
    ["inspector", "hv:recording:listAll", false],
    ["voice-hud", "hv:voiceHud:getSnapshot", true],
    ["voice-hud", "hv:liveTranscript:getSnapshot", false],
    ["permission-panel", "hv:permissions:closePanel", true],
    ["permission-panel", "hv:openExternal", false],
    ["call-offer", "hv:callOffer:act", true],
    ["call-offer", "hv:callOffers:getSettings", false],
    ["quit-progress", "hv:getAppInfo", false],
    ["region-selector", "hv:getAppInfo", false],
    ["sheets-picker", "hv:getAppInfo", false],
    ["browser-tab", "hv:getAppInfo", false],
  ])("%s may use %s: %s", (kind, channel, allowed) => {
    expect(isChannelAllowedForKind(kind, channel)).toBe(allowed);
  });

  // Sorted, so that declaration order doesn't count; an object the kind lacks gives undefined.
  const names = (group: MemberGroup | undefined) => (group ? Object.keys(group).sort() : undefined);

  it("installs each kind's objects cut down to what it may call", () => {
    expect(Object.keys(bridgeObjectsForKind("main")).sort()).toEqual([
      "desktopCaptureBridge",
      "halverineCallOffers",
      "halverineDesktop",
      "halverineDesktopAuth",
      "halverinePermissions",
      "halverinePortalAgent",
    ]);
    // The same object is installed for two kinds with different members: settings here, the offer
    // itself on the card below.
    expect(names(bridgeObjectsForKind("main").halverineCallOffers)).toEqual([
      "getSettings",
      "offerAgain",
      "onSettings",
      "setSettings",
    ]);
    expect(names(bridgeObjectsForKind("call-offer").halverineCallOffers)).toEqual([
      "act",
      "getOffer",
      "onOffer",
      "resize",
    ]);
    // Three of the object's 132 members are left for this kind.
    expect(names(bridgeObjectsForKind("voice-hud").halverineDesktop)).toEqual([
      "getAppInfo",
      "isDesktop",
      "openExternal",
    ]);
    expect(names(bridgeObjectsForKind("permission-panel").halverinePermissions)).toContain("closePanel");
  });

  // Covers every kind, where the lists above sample a few.
  it.each(WINDOW_KINDS)("never installs a member of %s that its kind may not call", (kind) => {
    const objects = bridgeObjectsForKind(kind);
    const refused = Object.values(objects).flatMap((group) =>
      [...eachMember(group as MemberGroup)].flatMap(([, member]) =>
        member.kind !== "value" && !isChannelAllowedForKind(kind, member.channel) ? [member.channel] : [],
      ),
    );
    expect(refused).toEqual([]);
  });
});

describe("bytes on the wire", () => {
  it("round-trips nested byte buffers as JSON and leaves look-alike objects alone", () => {
    // 0 and 255 are the ends of the byte range; `b` uses the wire marker's key with a number,
    // which must not be decoded as bytes.
    const value = { a: [new Uint8Array([0, 255, 7])], b: { $hvBytes: 3 }, c: "text" };
    // The JSON step in the middle matters: unencoded, a `Uint8Array` would come back as an object
    // with index keys.
    const back = decodeWireValue(JSON.parse(JSON.stringify(encodeWireValue(value)))) as typeof value;
    expect(Array.from(back.a[0] as Uint8Array)).toEqual([0, 255, 7]);
    expect(back.b).toEqual({ $hvBytes: 3 });
    expect(back.c).toBe("text");
  });
});
