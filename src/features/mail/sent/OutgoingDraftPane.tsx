import { AppWindow } from "lucide-react";
import { Button, ButtonVariant } from "../../../kit/index.ts";
import type { EmailDraft } from "../draft/draftRecord.ts";
import { useEmailDrafts } from "../draftList/emailDraftsContext.ts";
import { ViewEditEmailDraft } from "../messages/inbox/ViewEditEmailDraft.tsx";

// A draft chosen in the Outgoing list, written in the pane beside it. A draft open in a compose
// window is written there only: two editors of one draft would each keep their own copy.

export const isInComposeWindow = (draft: Pick<EmailDraft, "_isOpenedAt">) => (draft._isOpenedAt ?? 0) > 0;

export function OutgoingDraftPane(props: { draft: EmailDraft }) {
  const mail = useEmailDrafts();
  const { draft } = props;
  if (isInComposeWindow(draft))
    return (
      <div className="mx-auto flex max-w-sm flex-col items-center gap-3 py-24 text-center">
        <span className="rounded-full bg-inset p-3 text-muted">
          <AppWindow aria-hidden className="size-6" />
        </span>
        <h2 className="text-base font-semibold text-fg">{draft.subject.trim() || "New Message"}</h2>
        <p className="text-sm text-muted">This draft is open in a compose window.</p>
        <Button
          variant={ButtonVariant.Secondary}
          onClick={() => mail.editDraft(draft.id, { _isOpenedAt: 0 })}
        >
          Edit it here instead
        </Button>
      </div>
    );
  return <ViewEditEmailDraft draft={draft} />;
}
