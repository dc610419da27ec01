/*
 * Shows one support request to staff, with its timeline, status actions, reply box and, on wide
 * screens, details of the requester. useSupportConversation supplies the conversation and runs the
 * changes, and a live channel asks it to load again when a message or status frame arrives. Older
 * messages are fetched on demand, kept in separate state and joined in front for display. A
 * context provider gives the attachment components below it the staff routes for reading and
 * uploading files.
 */
import type { SupportMessageRecord } from "@halverine/api-contract";
import { useMemo, useState } from "react";
import { Button, cx, useMediaQuery } from "../../kit/index.ts";
import { StaffRequestContext } from "./StaffRequestContext.tsx";
import { SupportComposer, type SupportSendPayload } from "./SupportComposer.tsx";
import { SupportTimelineView } from "./SupportTimelineView.tsx";
import {
  type SupportAttachmentRoutes,
  SupportAttachmentRoutesContext,
} from "./supportAttachmentRoutesContext.ts";
import {
  fetchStaffAttachment,
  getStaffConversation,
  mintConversationLiveTicket,
  postStaffConversationAction,
  postStaffReply,
  uploadStaffAttachment,
} from "./supportClient.ts";
import { supportFailureMessage } from "./supportErrors.ts";
import { SUPPORT_STATUS_DOTS, SUPPORT_STATUS_FLAGS, SUPPORT_STATUS_LABELS } from "./supportStatusLabels.ts";
import { useSupportConversation } from "./useSupportConversation.ts";
import { useSupportLiveChannel } from "./useSupportLiveChannel.ts";

/** One request as staff work it: its conversation, its actions and the reply box. */
export function StaffConversationDetail({
  conversationId,
  onChanged,
}: {
  conversationId: string;
  onChanged: () => void;
}) {
  // Pages fetched by loadEarlier, oldest first; they are not part of answer.messages.
  const [earlier, setEarlier] = useState<SupportMessageRecord[]>([]);
  const wide = useMediaQuery("(min-width: 80rem)");
  // The object must keep its identity between renders: SupportAttachmentView reads its file again
  // whenever routes changes, so a new object per render would repeat the downloads. Uploads are
  // bound to this conversation, while reads go by the attachment's key.
  const routes = useMemo<SupportAttachmentRoutes>(
    () => ({
      read: fetchStaffAttachment,
      upload: (file, progress, signal) => uploadStaffAttachment(conversationId, file, progress, signal),
    }),
    [conversationId],
  );
  const { answer, setAnswer, error, setError, busy, load, change } = useSupportConversation(
    () => getStaffConversation(conversationId),
    onChanged,
  );
  // Message and status frames only trigger a load; their content is not put on screen from here,
  // and frames of other types are ignored.
  const live = useSupportLiveChannel(
    `conversation:${conversationId}`,
    () => mintConversationLiveTicket(conversationId),
    (frame) => {
      if (frame.type === "message" || frame.type === "status") void load();
    },
    () => void load(),
  );

  // Has to stay below the hooks above, since React needs them to run in the same order on each
  // render.
  if (!answer) return error ? <p className="p-4 text-sm text-danger">{error}</p> : null;
  const { conversation } = answer;
  const messages = [...earlier, ...answer.messages];
  const flags = SUPPORT_STATUS_FLAGS[conversation.status];
  const act = (action: "close" | "reopen") =>
    change(() => postStaffConversationAction(conversation.id, action));
  // Asks for "rethrow" so that the composer sees a failed reply and keeps the draft.
  const send = (payload: SupportSendPayload) =>
    change(() => postStaffReply(conversation.id, payload), "rethrow");
  const loadEarlier = async () => {
    const cursor = answer.earlierCursor;
    if (!cursor) return;
    try {
      const page = await getStaffConversation(conversation.id, cursor);
      // An older page goes in front. If the answer holds messages 21 to 30, loading 11 to 20 and
      // then 1 to 10 leaves 1 to 20 in earlier, which joins up with the answer in order.
      setEarlier((rows) => [...page.messages, ...rows]);
      // Only the cursor moves; the answer's messages stay as they are. The functional form keeps
      // an answer that was set during the fetch, and a null cursor makes hasEarlier false.
      setAnswer((current) => (current ? { ...current, earlierCursor: page.earlierCursor } : current));
    } catch (failure) {
      setError(supportFailureMessage(failure));
    }
  };

  return (
    <SupportAttachmentRoutesContext.Provider value={routes}>
      <div className="flex h-full min-h-0">
        <div className="flex min-w-0 flex-1 flex-col">
          <header className="flex items-center gap-3 border-b border-subtle px-4 py-3">
            <div className="flex min-w-0 flex-1 flex-col">
              <h2 className="truncate text-base font-semibold text-fg">{conversation.subject}</h2>
              <span className="flex items-center gap-2 text-xs text-muted">
                <span
                  aria-hidden
                  className={cx("size-2 rounded-full", SUPPORT_STATUS_DOTS[conversation.status])}
                />
                {SUPPORT_STATUS_LABELS[conversation.status]} · HV-{conversation.ref}
              </span>
            </div>
            {flags.mayClose ? (
              <Button small disabled={busy} onClick={() => void act("close")}>
                Close
              </Button>
            ) : null}
            {flags.mayReopen ? (
              <Button small disabled={busy} onClick={() => void act("reopen")}>
                Reopen
              </Button>
            ) : null}
          </header>
          <SupportTimelineView
            conversation={conversation}
            messages={messages}
            hasEarlier={answer.earlierCursor !== null}
            perspective="team"
            onLoadEarlier={() => void loadEarlier()}
          />
          <div className="border-t border-subtle p-3">
            {error ? (
              <p role="alert" className="mb-2 text-sm text-danger">
                {error}
              </p>
            ) : null}
            {conversation.status === "closed" ? (
              <p className="text-sm text-muted">This request is closed. Reopen it to reply.</p>
            ) : (
              <SupportComposer
                onSend={send}
                isSending={busy}
                onTyping={live.sendTyping}
                hint="The reply is also sent to the user by e-mail."
              />
            )}
          </div>
        </div>
        {wide ? <StaffRequestContext conversation={conversation} messages={messages} /> : null}
      </div>
      <span hidden data-testid="support-live">
        {live.connected ? "live" : "polling"}
      </span>
    </SupportAttachmentRoutesContext.Provider>
  );
}
