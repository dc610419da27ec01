import type { ComponentProps } from "react";
import { EmailEditorPanel } from "../../compose/EmailEditorPanel.tsx";
import type { EmailDraft } from "../../draft/draftRecord.ts";
import { EmailDraftEditorStateProvider } from "../../editor/EmailDraftEditorState.tsx";
import { InlineReplyComposer } from "./InlineReplyComposer.tsx";
import type { ReplyMode } from "./replyModeFields.ts";

// One draft read and written outside its compose window: the detail pane of the mail pages, in
// its editing frame, or the reply under a thread, bare for the thread view to frame.

type InlineControls = Omit<ComponentProps<typeof InlineReplyComposer>, "draft" | "mode">;

export function ViewEditEmailDraft(
  props: { draft: EmailDraft } & (
    | { inline?: false; replyMode?: undefined; reply?: undefined }
    | { inline: true; replyMode: ReplyMode; reply: InlineControls }
  ),
) {
  const { draft } = props;
  if (props.inline) return <InlineReplyComposer draft={draft} mode={props.replyMode} {...props.reply} />;
  return (
    <EmailDraftEditorStateProvider key={draft.id} entity={draft}>
      <EmailEditorPanel draft={draft} layout="pane" />
    </EmailDraftEditorStateProvider>
  );
}
