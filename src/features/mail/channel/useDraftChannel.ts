/*
 * Turns the user's integration rows into the channel a draft will use and what the picker may
 * offer. The hook loads the rows, or skips loading when only e-mail is possible, and passes them
 * to draftChannelState. That pure function filters out unusable accounts and leaves the final
 * choice to resolveMessageChannel.
 */
import type { RemoteApi } from "@halverine/api-contract";
import { useMemo } from "react";
import { useGetIntegrationsQuery } from "../../../frame/remote/delegatedMailAccounts.ts";
import type { EmailDraft } from "../draft/draftRecord.ts";
import { distinctListEntries } from "../draft/recipientLists.ts";
import { useEmailDrafts } from "../draftList/emailDraftsContext.ts";
import { formatWhatsappNumber, type MessageChannel, resolveMessageChannel } from "./whatsappText.ts";

// Which channel a draft goes out on, from the user's own integrations: a merge may go as Slack
// or WhatsApp messages, everything else (and anything sent for another user) as e-mail.

export interface DraftChannelState {
  /**
   * The channel in effect, which can differ from the one stored on the draft when that one cannot
   * be used.
   */
  channel: MessageChannel;
  hasSlackWorkspace: boolean;
  hasWhatsappAccount: boolean;
  /**
   * Left out when there is no usable account or its number does not parse as valid.
   */
  whatsappNumber?: string;
  showChannelPicker: boolean;
  isIntegrationsLoading: boolean;
}

type ChannelIntegration = Pick<
  RemoteApi,
  | "vendor"
  | "isActive"
  | "isDeleted"
  | "authInvalidFirstSecAt"
  | "whatsappAuthInvalidSecAt"
  | "whatsappConnectionState"
  | "whatsappStoreSelfPhone"
>;

/**
 * A row counts as live unless it is marked otherwise, so missing flags pass.
 */
const live = (row: ChannelIntegration) => row.isDeleted !== 1 && row.isActive !== 0;

export function isUsableSlackWorkspace(row: ChannelIntegration): boolean {
  return row.vendor === "slack" && live(row) && row.authInvalidFirstSecAt === undefined;
}

/** A linked device whose session still holds: one needing a new QR scan cannot send. */
export function isUsableWhatsappAccount(row: ChannelIntegration): boolean {
  // States are excluded by name, so a row with no connection state, or one not listed here, still
  // counts as usable.
  return (
    row.vendor === "whatsapp" &&
    live(row) &&
    row.whatsappAuthInvalidSecAt === undefined &&
    row.whatsappConnectionState !== "relink_required" &&
    row.whatsappConnectionState !== "error" &&
    row.whatsappConnectionState !== "pairing"
  );
}

export function draftChannelState(input: {
  draftChannel?: string;
  isMailMerge: boolean;
  draft?: Pick<EmailDraft, "to" | "cc" | "bcc">;
  integrations: readonly ChannelIntegration[] | undefined;
}): Omit<DraftChannelState, "isIntegrationsLoading"> {
  // Outside a merge the rows are emptied, so both account flags are false whatever the user has
  // connected.
  const rows = input.isMailMerge ? (input.integrations ?? []) : [];
  const hasSlackWorkspace = rows.some(isUsableSlackWorkspace);
  // The first usable account wins, so with several phones the order of the rows decides which
  // number is shown.
  const whatsapp = rows.find(isUsableWhatsappAccount);
  const { channel, showChannelPicker } = resolveMessageChannel({
    ...(input.draftChannel !== undefined ? { draftChannel: input.draftChannel } : {}),
    isMailMerge: input.isMailMerge,
    sendsToList: input.draft !== undefined && distinctListEntries(input.draft).length > 0,
    hasSlackWorkspace,
    hasWhatsappAccount: whatsapp !== undefined,
  });
  const whatsappNumber = whatsapp?.whatsappStoreSelfPhone
    ? formatWhatsappNumber(whatsapp.whatsappStoreSelfPhone)
    : null;
  return {
    channel,
    showChannelPicker,
    hasSlackWorkspace,
    hasWhatsappAccount: whatsapp !== undefined,
    ...(whatsappNumber ? { whatsappNumber } : {}),
  };
}

export function useDraftChannel(input: {
  draftChannel?: string;
  isMailMerge: boolean;
  draft?: Pick<EmailDraft, "to" | "cc" | "bcc">;
}): DraftChannelState {
  const { actingForOther } = useEmailDrafts();
  // Integrations belong to the signed-in user, so they are not asked for when acting for someone
  // else.
  const skip = !input.isMailMerge || actingForOther;
  const integrations = useGetIntegrationsQuery(undefined, { skip });
  // Anything the query still holds from before must not count while it is skipped.
  const rows = skip ? undefined : integrations.data;
  const { draftChannel, isMailMerge, draft } = input;
  const state = useMemo(
    () =>
      draftChannelState({
        ...(draftChannel !== undefined ? { draftChannel } : {}),
        isMailMerge: isMailMerge && !actingForOther,
        ...(draft ? { draft } : {}),
        integrations: rows,
      }),
    [draftChannel, isMailMerge, actingForOther, draft, rows],
  );
  // Until the rows arrive the channel reads as e-mail. This flag lets a caller tell that apart
  // from a user who has no other channel.
  return { ...state, isIntegrationsLoading: !skip && integrations.isLoading };
}
