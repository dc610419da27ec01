import type { SendingDomainSettings } from "@halverine/sequence-graph";
import { type ActingScope, canUseMailAccount } from "../../../frame/remote/actingIdentity.ts";
import { type EmailDraft, keepOwnReplyTo, storedRecipient, YES } from "../draft/draftRecord.ts";

// A draft turned into a sequence: the draft is the first e-mail, a delay and a follow-up in the
// same thread come after it, then the sequence ends. Follow-ups go out only when nobody replied;
// the sequence runner owns that rule.

const FOLLOW_UP_DELAY = { value: 3, unit: "days" } as const;
const COLUMN_X = 250;
const STEP_Y = 160;

export interface FollowUpGraph {
  nodes: Array<{
    id: string;
    type: string;
    position: { x: number; y: number };
    data: Record<string, unknown>;
  }>;
  edges: Array<{ id: string; source: string; target: string }>;
}

const plainSubject = (subject: string) => subject.trim().replace(/^(?:re|fwd?):\s*/i, "");

function followUpSequenceName(draft: Pick<EmailDraft, "subject">): string {
  const subject = plainSubject(draft.subject);
  return subject ? `Follow-ups: ${subject}`.slice(0, 200) : "Follow-ups";
}

/** The follow-up replies in the thread, so its subject is the first one's as a reply. */
function followUpSubject(subject: string): string {
  const plain = plainSubject(subject);
  return plain ? `Re: ${plain}` : "";
}

/**
 * How a sending-domain draft's sequence goes out: through the same domain and address, with the
 * draft's reply-to only when it is one of the user's own mailboxes; null for a mailbox draft.
 */
export function followUpSendingDomain(
  draft: Pick<EmailDraft, "provider" | "from" | "sesReplyTo">,
  domains: ReadonlyArray<{ id?: string; domain: string }>,
  ownAddresses: readonly string[],
): SendingDomainSettings | null {
  const address = draft.from?.email.trim() ?? "";
  if (draft.provider !== "ses" || !address.includes("@")) return null;
  const domainName = address.slice(address.lastIndexOf("@") + 1).toLowerCase();
  const domain = domains.find((each) => each.domain.trim().toLowerCase() === domainName);
  const replyTo = keepOwnReplyTo(draft.sesReplyTo ?? "", ownAddresses);
  const name = draft.from?.name?.trim();
  return {
    // The backend knows a domain by its id, and one stored before ids by its name.
    sesDomainId: domain?.id ?? domain?.domain ?? domainName,
    sesFromAddress: address,
    ...(name ? { sesFromName: name } : {}),
    ...(replyTo ? { sesReplyTo: replyTo.trim() } : {}),
  };
}

export function buildFollowUpGraph(
  draft: Pick<EmailDraft, "subject" | "body" | "remoteApiId" | "to" | "cc" | "bcc">,
  delay: { value: number; unit: "hours" | "days" } = FOLLOW_UP_DELAY,
  sendingDomain: SendingDomainSettings | null = null,
): FollowUpGraph {
  const recipients = [...draft.to, ...draft.cc, ...draft.bcc].map((entry) =>
    JSON.parse(JSON.stringify(storedRecipient(entry))),
  ) as Record<string, unknown>[];
  const at = (step: number) => ({ x: COLUMN_X, y: 50 + step * STEP_Y });
  const fromEmailAccountId = draft.remoteApiId ?? "";
  // Both e-mails go out as the draft would have: a domain step keeps the mailbox replies reach.
  const sender = sendingDomain ? { fromEmailAccountId, ses: { ...sendingDomain } } : { fromEmailAccountId };
  return {
    nodes: [
      {
        id: "n1",
        type: "sendEmail",
        position: at(0),
        data: {
          subject: draft.subject,
          body: JSON.parse(JSON.stringify(draft.body)),
          ...sender,
          recipients,
          replyInThread: true,
        },
      },
      { id: "n2", type: "delay", position: at(1), data: { value: delay.value, unit: delay.unit } },
      {
        id: "n3",
        type: "sendEmail",
        position: at(2),
        data: { subject: followUpSubject(draft.subject), body: [], ...sender, replyInThread: true },
      },
      { id: "n4", type: "end", position: at(3), data: {} },
    ],
    edges: [
      { id: "e1-2", source: "n1", target: "n2" },
      { id: "e2-3", source: "n2", target: "n3" },
      { id: "e3-4", source: "n3", target: "n4" },
    ],
  };
}

/** What a sequence's first step does not take over from the draft, in the order the notice names it. */
function settingsNotCarriedOver(
  draft: Pick<
    EmailDraft,
    | "attachments"
    | "forwardedAttachments"
    | "scheduledAt"
    | "dataSourceIds"
    | "isTracked"
    | "isLinkTracked"
    | "cc"
    | "bcc"
  >,
): string[] {
  const out: string[] = [];
  if ((draft.attachments?.length ?? 0) > 0 || (draft.forwardedAttachments?.length ?? 0) > 0)
    out.push("Attachments");
  if (draft.scheduledAt !== undefined) out.push("Scheduled send time");
  if ((draft.dataSourceIds?.length ?? 0) > 0) out.push("CSV data sources");
  if (draft.isTracked === YES || draft.isLinkTracked === YES) out.push("Tracking settings");
  if (draft.cc.length > 0 || draft.bcc.length > 0)
    out.push("Cc and Bcc (each address becomes its own recipient)");
  return out;
}

/**
 * Whether "Follow up" is offered: only with the right to change mail, a delegate only for a draft
 * from an account it may send from, and a sending-domain draft only in the user's own workspace,
 * where its reply mailbox is among the user's accounts.
 */
export function followUpAvailable(input: {
  draft: Pick<EmailDraft, "remoteApiId" | "provider"> | null | undefined;
  pin: { forUserId?: string } | null;
  scope: ActingScope;
}): boolean {
  const { draft, pin } = input;
  if (!draft || pin === null) return false;
  const actingForOther = pin.forUserId !== undefined;
  if (!actingForOther) return true;
  if (draft.provider === "ses") return false;
  return !draft.remoteApiId || canUseMailAccount(input.scope, draft.remoteApiId, "edit");
}

export interface PromoteDeps {
  create(name: string): Promise<string>;
  storeGraph(id: string, graph: FollowUpGraph): Promise<void>;
  removeSequence(id: string): Promise<void>;
  deleteDraft(id: string): Promise<void>;
  /** Throws the identity-changed error once the acting identity is no longer the one captured. */
  checkIdentity(): void;
  isIdentityChange(error: unknown): boolean;
  navigate(sequenceId: string): Promise<void>;
  notify(notice: { title: string; description: string; tone: "danger" | "info" }): void;
  log(message: string, error: unknown): void;
}

/** Runs one promotion; answers the new sequence id, or null when it ended early. */
export async function promoteDraftToSequence(
  deps: PromoteDeps,
  draft: EmailDraft,
  sendingDomain: SendingDomainSettings | null = null,
): Promise<string | null> {
  let sequenceId: string | null = null;
  try {
    sequenceId = await deps.create(followUpSequenceName(draft));
    await deps.storeGraph(sequenceId, buildFollowUpGraph(draft, undefined, sendingDomain));
    deps.checkIdentity();
  } catch (error) {
    // A half-made sequence would run beside the draft: it goes, whatever the failure was.
    if (sequenceId !== null) await deps.removeSequence(sequenceId).catch(() => {});
    if (deps.isIdentityChange(error)) return null;
    deps.log("[useFollowUpFromDraft] failed to create follow-up sequence:", error);
    deps.notify({
      title: "Couldn't create follow-ups",
      description: "The email is still here as a draft. Try again in a moment.",
      tone: "danger",
    });
    return null;
  }
  try {
    await deps.deleteDraft(draft.id);
    deps.checkIdentity();
  } catch (error) {
    if (deps.isIdentityChange(error)) return null;
    deps.log("[useFollowUpFromDraft] sequence created but draft was not removed:", error);
    deps.notify({
      title: "Follow-ups created, but the draft is still in Drafts",
      description: "Delete the original draft so it is not sent twice.",
      tone: "danger",
    });
  }
  try {
    deps.checkIdentity();
  } catch {
    return null;
  }
  await deps
    .navigate(sequenceId)
    .catch((error: unknown) =>
      deps.log("[useFollowUpFromDraft] follow-ups created but could not be opened:", error),
    );
  const left = settingsNotCarriedOver(draft);
  if (left.length > 0)
    deps.notify({
      title: "Some draft settings did not carry over",
      description: `${left.join(", ")}. Set them on the sequence's first step.`,
      tone: "info",
    });
  return sequenceId;
}
