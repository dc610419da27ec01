/*
 * Checks the pure draftChannelState function, without rendering the hook. Each table row gives the
 * merge flag, the stored choice, the integrations and the recipients, then the channel and picker
 * visibility expected from them.
 */
import { describe, expect, it } from "vitest";
import { draftChannelState } from "./useDraftChannel.ts";

/**
 * No authInvalidFirstSecAt is set, and its absence is what marks the workspace's sign-in as still
 * good.
 */
const slack = { vendor: "slack", isActive: 1, isDeleted: 0 } as const;
/**
 * The part from the "x" on is dropped before the number is formatted.
 */
const whatsapp = {
  vendor: "whatsapp",
  isActive: 1,
  isDeleted: 0,
  whatsappConnectionState: "linked",
  whatsappStoreSelfPhone: "14155550132x9",
} as const;
const toPeople = { to: [], cc: [], bcc: [] };
const toList = {
  to: [{ type: "recipientList", id: "e1", listId: "l1", name: "Leads" }],
  cc: [],
  bcc: [],
} as never;

describe("a draft's channel", () => {
  // In the fallback rows the stored choice stays "whatsapp" or "slack" and only the result changes
  // to e-mail. The list row has a usable phone, so there the recipient alone forces e-mail.
  it.each([
    ["a merge keeps WhatsApp with a linked phone", true, "whatsapp", [whatsapp], toPeople, "whatsapp", true],
    ["a merge keeps Slack with a workspace", true, "slack", [slack], toPeople, "slack", true],
    ["a one-off message is always e-mail", false, "whatsapp", [whatsapp], toPeople, "email", false],
    [
      "a phone that must be linked again falls back to e-mail",
      true,
      "whatsapp",
      [{ ...whatsapp, whatsappConnectionState: "relink_required" }],
      toPeople,
      "email",
      false,
    ],
    [
      "a deleted workspace offers nothing",
      true,
      "slack",
      [{ ...slack, isDeleted: 1 }],
      toPeople,
      "email",
      false,
    ],
    ["a merge to a list goes as e-mail", true, "whatsapp", [whatsapp], toList, "email", false],
  ] as const)("%s", (_label, isMailMerge, draftChannel, integrations, draft, channel, showChannelPicker) => {
    const state = draftChannelState({ isMailMerge, draftChannel, integrations, draft });
    expect({ channel: state.channel, showChannelPicker: state.showChannelPicker }).toEqual({
      channel,
      showChannelPicker,
    });
  });

  it("shows the linked phone's own number without its extension", () => {
    // No channel is chosen, so this draft goes as e-mail, yet the number is filled in: it depends
    // on the account, not on the choice.
    const state = draftChannelState({ isMailMerge: true, integrations: [whatsapp], draft: toPeople });
    expect(state).toMatchObject({ hasWhatsappAccount: true, whatsappNumber: "+1 415 555 0132" });
  });
});
