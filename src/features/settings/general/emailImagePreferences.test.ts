/*
 * Checks the rules behind remote images and tracker blocking with tables of inputs and expected
 * results. One table turns an owner and a sender into a record key or null; the others feed plain
 * records to the two deciding functions. Those use a made-up key, so they do not depend on how
 * real keys are built.
 */
import { describe, expect, it } from "vitest";
import { emailImageSenderKey, emailTrackersBlocked, shouldShowEmailImages } from "./emailImagePreferences.ts";

describe("emailImageSenderKey", () => {
  // The "_" in "a_b" is escaped to "_005f" like other punctuation, so neither part can contain
  // "__" and the separator between owner and sender stays unambiguous.
  it.each([
    [
      "ada@example.test",
      "bob@example.test",
      "setting.emailImageSender.ada_0040example_002etest__bob_0040example_002etest",
    ],
    [
      "ada@example.test",
      "  Bob@Example.TEST ",
      "setting.emailImageSender.ada_0040example_002etest__bob_0040example_002etest",
    ],
    ["a_b", "x.y@d.io", "setting.emailImageSender.a_005fb__x_002ey_0040d_002eio"],
    ["acct-1", "zoë@d.io", "setting.emailImageSender.acct_002d1__zo_00eb_0040d_002eio"],
    ["", "bob@example.test", null],
    [null, "bob@example.test", null],
    ["ada", "bob@example", null],
    ["ada", "bob smith@example.test", null],
    ["ada", "<bob@example.test>", null],
  ])("owner %j, sender %j gives %j", (owner, sender, key) => {
    expect(emailImageSenderKey(owner, sender)).toBe(key);
  });
});

describe("shouldShowEmailImages", () => {
  const key = "setting.emailImageSender.k";
  // A sender rule of "ask" or "allow" beats the general setting. An unknown rule value falls
  // through to it, and here it is absent, so nothing shows.
  it.each([
    [{ "setting.emailImages": "show", [key]: "ask" }, key, false],
    [{ [key]: "allow" }, key, true],
    [{ "setting.emailImages": "show" }, key, true],
    [{ "setting.emailImages": "show" }, null, true],
    [{ "setting.emailImages": "hide" }, null, false],
    [{ [key]: "something else" }, key, false],
    [{}, null, false],
    [null, key, false],
  ])("%j under %j shows images: %s", (record, ruleKey, shown) => {
    expect(shouldShowEmailImages(record, ruleKey)).toBe(shown);
  });

  // Only "NO" and 0 unblock, so an empty record stays blocked.
  it.each([
    [{}, true],
    [{ "setting.blockEmailTrackers": "YES" }, true],
    [{ "setting.blockEmailTrackers": "NO" }, false],
    [{ "setting.blockEmailTrackers": 0 }, false],
    [{ "setting.blockEmailTrackers": 1 }, true],
  ])("trackers of %j are blocked: %s", (record, blocked) => {
    expect(emailTrackersBlocked(record)).toBe(blocked);
  });
});
