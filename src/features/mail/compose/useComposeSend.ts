import { type RefObject, useState } from "react";
import type { DraftChannelState } from "../channel/useDraftChannel.ts";
import type { EmailDraft } from "../draft/draftRecord.ts";
import type { EmailDraftsValue } from "../draftList/emailDraftsContext.ts";
import { recipientProblem } from "../send/sendChecks.ts";
import { useSendReview } from "./useSendReview.tsx";

// What the send button does: an e-mail is checked and sent, a merge opens its preview, which sends it.

export function useComposeSend(deps: {
  mail: Pick<EmailDraftsValue, "sendSingleDraft" | "editDraft">;
  latest: RefObject<EmailDraft>;
  subjectInput: string;
  isMerge: boolean;
  channel: DraftChannelState["channel"];
  setPickingTime(open: boolean): void;
  onNotice(message: string | null): void;
}) {
  const { mail, latest, isMerge, channel } = deps;
  const [previewing, setPreviewing] = useState(false);
  const sendReview = useSendReview({
    send: () => void mail.sendSingleDraft(latest.current.id),
    block: (message) => deps.onNotice(message),
  });
  const pressSend = () => {
    deps.onNotice(null);
    const fields = { ...latest.current, subject: deps.subjectInput };
    if (!isMerge) return sendReview.review(fields);
    // A merge is looked over in its preview, which sends it; only its addresses are checked here.
    const problem = recipientProblem([fields.to, fields.cc, fields.bcc]);
    if (problem) return deps.onNotice(problem);
    // A Slack or WhatsApp choice whose account is gone, or a merge now to a list, goes as e-mail.
    if (fields.channel !== undefined && channel === "email")
      mail.editDraft(fields.id, { channel: undefined });
    deps.setPickingTime(false);
    setPreviewing(true);
  };
  return { pressSend, previewing, setPreviewing, reviewDialog: sendReview.dialog };
}
