/*
 * Sends a typed reply by way of a draft: submitting composes the draft, waits for it to appear in
 * the drafts context, then sends it by its listed id. The wait spans several renders, so it reads
 * the context through a ref instead of the value captured at submit.
 */
import { Send } from "lucide-react";
import { useRef, useState } from "react";
import { showToast, ToastLevel } from "../../../../kit/index.ts";
import { useEmailDrafts } from "../../draftList/emailDraftsContext.ts";
import { parseAddress } from "./inboxThreads.ts";

// The reply box under a conversation: the text goes out as a reply to the last message, threaded
// by its Message-ID, from the mailbox the conversation is in.

const DRAFT_WAIT_MS = 15_000;

/**
 * The parts of the last message a reply needs. The header fields may be missing, in which case the
 * matching draft fields are left out.
 */
export interface ReplyTarget {
  from: readonly string[];
  to: readonly string[];
  subject?: string | null;
  rfcMessageId?: string | null;
  references?: string | null;
}

export function InlineReply(props: {
  threadId: string;
  last: ReplyTarget;
  ownAddress: string;
  /** The mailbox the reply goes from; without it, the first that may send. */
  remoteApiId?: string;
}) {
  const mail = useEmailDrafts();
  const latestMail = useRef(mail);
  // Reassigned on each render; sendReply would otherwise poll the drafts list from the render in
  // which it started and never see the new draft.
  latestMail.current = mail;
  const [reply, setReply] = useState("");
  const [sending, setSending] = useState(false);
  const canSend =
    props.remoteApiId === undefined
      ? mail.sendingAccounts.length > 0
      : mail.sendingAccounts.some((account) => account.id === props.remoteApiId);

  const sendReply = async () => {
    const text = reply.trim();
    const { last } = props;
    if (!text) return;
    const own = props.ownAddress.toLowerCase();
    // Senders come before recipients, and the mailbox's own address is passed over. If the last
    // message went from me to Bob, the reply therefore goes to Bob and not back to me.
    const to = [...last.from, ...last.to]
      .map(parseAddress)
      .find((address) => address.email && address.email !== own);
    if (!to) return;
    setSending(true);
    const subject = last.subject ?? "";
    const rfcId = last.rfcMessageId ?? undefined;
    // Extends the chain with the message being answered: "<a> <b>" and "<c>" give "<a> <b> <c>".
    // With neither present the string is empty and the field is omitted.
    const references = [last.references, rfcId].filter(Boolean).join(" ");
    // The prefix is added only once, whatever its case: "Plans" becomes "Re: Plans", while "RE:
    // Plans" stays as it is.
    const id = await mail.compose({
      to: [{ type: "contact", id: to.email, name: to.name, email: to.email }],
      subject: /^re:/i.test(subject) ? subject : `Re: ${subject}`,
      threadId: props.threadId,
      ...(props.remoteApiId ? { remoteApiId: props.remoteApiId } : {}),
      ...(rfcId ? { inReplyTo: rfcId } : {}),
      ...(references ? { references } : {}),
      body: [{ type: "paragraph", content: [{ type: "text", text, styles: {} }] }],
    });
    // The new draft reaches the send controls with the provider's next render, under the id the
    // drafts list gives it (compose may answer the backend's id for it).
    const listed = () => {
      const current = latestMail.current;
      return [...current.openedDrafts, ...current.drafts].find(
        (draft) => id !== null && (draft.id === id || current.resolveDraftId(draft.id) === id),
      );
    };
    const deadline = Date.now() + DRAFT_WAIT_MS;
    // Checks every 50 ms until the deadline. A null id skips the wait, finds no draft and ends in
    // the toast.
    while (id && !listed() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    const draft = listed();
    if (draft) {
      // The box is emptied only after a successful send, so a refused one keeps the text for
      // another try.
      if (await latestMail.current.sendSingleDraft(draft.id)) setReply("");
    } else showToast({ title: "Couldn't send the reply", level: ToastLevel.Danger });
    setSending(false);
  };

  return (
    <form
      className="flex flex-col gap-2 rounded-lg border border-subtle bg-surface p-3"
      onSubmit={(event) => {
        event.preventDefault();
        void sendReply();
      }}
    >
      <textarea
        aria-label="Reply"
        placeholder="Write a reply…"
        value={reply}
        onChange={(event) => setReply(event.target.value)}
        rows={3}
        className="w-full resize-y rounded-md border border-border bg-canvas px-3 py-2 text-sm text-fg focus:border-primary focus:outline-none"
      />
      <button
        type="submit"
        disabled={sending || reply.trim() === "" || !canSend}
        className="inline-flex items-center gap-1.5 self-end rounded-lg bg-primary px-3 py-1.5 text-sm font-medium text-on-primary hover:bg-primary-hover disabled:opacity-50"
      >
        <Send aria-hidden className="size-4" />
        Send reply
      </button>
    </form>
  );
}
