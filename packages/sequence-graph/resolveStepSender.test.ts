/*
 * Runs resolveStepSender over a table of domain settings, chosen account and expected sender, with
 * one fixed account list. The rows show the order of preference for the reply-to address: the
 * settings' own value, then the chosen account, then the first account if none was chosen.
 */
import { describe, expect, it } from "vitest";
import { resolveStepSender, type SendingDomainSettings, type StepSender } from "./resolveStepSender.ts";

/**
 * The order matters: acc-1 comes first, so it is the one used when a domain step has no chosen
 * account.
 */
const accounts = [
  { id: "acc-1", address: "alice@example.test" },
  { id: "acc-2", address: "alice.work@example.test" },
];
/**
 * Has no reply-to of its own, so in the rows that use it unchanged the address must come from an
 * account or be absent.
 */
const domain = { sesDomainId: "dom-1", sesFromAddress: "hello@mail.example.test" };

describe("the sender of a step", () => {
  it.each<[string, SendingDomainSettings | null, string | null, StepSender]>([
    ["no domain: the chosen account alone", null, "acc-2", { fromEmailAccountId: "acc-2" }],
    ["no domain and no account: nothing", null, null, { fromEmailAccountId: "" }],
    ["a domain id left empty counts as none", { sesDomainId: "" }, "acc-1", { fromEmailAccountId: "acc-1" }],
    [
      "a domain with no account chosen replies to the first account",
      domain,
      null,
      { fromEmailAccountId: "acc-1", ses: { ...domain, sesReplyTo: "alice@example.test" } },
    ],
    [
      "a domain replies to the chosen account",
      domain,
      "acc-2",
      { fromEmailAccountId: "acc-2", ses: { ...domain, sesReplyTo: "alice.work@example.test" } },
    ],
    [
      "the settings' reply-to wins over the account",
      { ...domain, sesFromName: "Alice", sesReplyTo: "replies@example.test" },
      "acc-2",
      {
        fromEmailAccountId: "acc-2",
        ses: { ...domain, sesFromName: "Alice", sesReplyTo: "replies@example.test" },
      },
    ],
    [
      "empty texts are left out",
      { sesDomainId: "dom-1", sesFromAddress: "", sesFromName: "", sesReplyTo: "" },
      "acc-1",
      { fromEmailAccountId: "acc-1", ses: { sesDomainId: "dom-1", sesReplyTo: "alice@example.test" } },
    ],
    [
      "an unknown chosen account keeps its id and has no address to reply to",
      domain,
      "gone",
      { fromEmailAccountId: "gone", ses: domain },
    ],
  ])("%s", (_name, settings, chosen, expected) => {
    // toEqual ignores keys whose value is undefined, so the rows check the values present rather
    // than how a key was left out.
    expect(resolveStepSender(settings, chosen, accounts)).toEqual(expected);
  });

  // With an empty list there is no first account to fall back on, so the id ends as an empty
  // string.
  it("with no mail accounts a domain step names no account and no reply-to", () => {
    expect(resolveStepSender(domain, null, [])).toEqual({ fromEmailAccountId: "", ses: domain });
  });
});
