import type { StepSendingDomain } from "./sequenceGraphModel.ts";

export interface SendingDomainSettings {
  sesDomainId: string;
  sesFromAddress?: string;
  sesFromName?: string;
  sesReplyTo?: string;
}

export interface StepSender {
  fromEmailAccountId: string;
  ses?: StepSendingDomain;
}

export interface StepSenderAccount {
  id: string;
  address: string;
}

/**
 * Who a step goes out as. A sending-domain step still names a mail account: replies to the
 * domain's address go to that account's address unless a reply-to is given.
 */
export function resolveStepSender(
  settings: SendingDomainSettings | null | undefined,
  chosenAccountId: string | null | undefined,
  accounts: readonly StepSenderAccount[],
): StepSender {
  if (!settings?.sesDomainId) return { fromEmailAccountId: chosenAccountId ?? "" };
  const account = chosenAccountId ? accounts.find((each) => each.id === chosenAccountId) : accounts[0];
  const replyTo = settings.sesReplyTo || account?.address || "";
  return {
    fromEmailAccountId: chosenAccountId || account?.id || "",
    ses: {
      sesDomainId: settings.sesDomainId,
      ...(settings.sesFromAddress ? { sesFromAddress: settings.sesFromAddress } : {}),
      ...(settings.sesFromName ? { sesFromName: settings.sesFromName } : {}),
      ...(replyTo ? { sesReplyTo: replyTo } : {}),
    },
  };
}
