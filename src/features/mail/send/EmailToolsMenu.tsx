/*
 * Gathers a draft's tools in one popover and keeps its open state. The snippet and attachment
 * boxes appear only when the caller passes onSnippet or attachAction; the tracking box is always
 * there and changes the draft through updateDraft. The Analytics row decides for itself whether to
 * show. Snippet and attachment buttons close the popover and then hand over to the caller, while
 * the tracking toggles are given no way to close it.
 */
import { Paperclip, Wrench } from "lucide-react";
import { useState } from "react";
import { Button, Popover, PopoverContent, PopoverTrigger } from "../../../kit/index.ts";
import { type EmailDraft, YES } from "../draft/draftRecord.ts";
import { AnalyticsConnectHint } from "./AnalyticsConnectHint.tsx";
import { TrackingToggles } from "./TrackingToggles.tsx";
import type { AttachAction } from "./useAttachAction.tsx";

/**
 * 0 gives "No files attached", 1 gives "1 file attached" and 2 gives "2 files attached". A draft
 * with no attachment list is counted as 0 by the caller below.
 */
const attachmentCountText = (count: number) =>
  count === 0 ? "No files attached" : `${count} ${count === 1 ? "file" : "files"} attached`;

/** The draft's tools behind one button: each a labelled box, then the Analytics offer. */
export function EmailToolsMenu({
  draft,
  updateDraft,
  isMailMerge,
  onSnippet,
  attachAction,
}: {
  /**
   * Read from the props on each render and never copied into state, so the file count and the
   * toggles follow the caller's draft.
   */
  draft: EmailDraft;
  /**
   * Takes just the fields that change. The tracking toggles are its only user here.
   */
  updateDraft(patch: Partial<EmailDraft>): void;
  /**
   * Matters only to the Analytics row, which stays hidden and asks for nothing when this is false.
   */
  isMailMerge: boolean;
  /** The draft's attach action; its chooser stands in the toolbar. */
  attachAction?: AttachAction;
  /** Opens the dialog that puts a snippet into the draft, or keeps the draft as one. */
  onSnippet?(action: "insert" | "save"): void;
}) {
  // Held here and not left to the popover, because the buttons inside and the Analytics row's
  // onOpenSettings must be able to close it too.
  const [open, setOpen] = useState(false);
  return (
    <Popover open={open} onOpenChange={setOpen} placement="top-start">
      <PopoverTrigger asChild>
        <Button
          small
          title={onSnippet ? "Snippets, Attachments, Tracking" : "Attachments, Tracking"}
          icon={<Wrench aria-hidden />}
          onClick={() => setOpen(!open)}
        >
          <span className="@max-[40rem]:sr-only">Tools</span>
        </Button>
      </PopoverTrigger>
      <PopoverContent className="flex w-72 flex-col gap-2 rounded-xl border border-subtle bg-floating p-3 shadow-lg">
        {onSnippet && (
          <section aria-label="Snippets" className="rounded-lg border border-subtle px-3 py-2">
            <h3 className="mb-1 text-xs font-medium uppercase tracking-wide text-muted">Snippets</h3>
            <div className="flex flex-wrap gap-2">
              <Button
                small
                title='You can also use the "[" key to insert a snippet at cursor position'
                onClick={() => {
                  // Without this the popover would stay open alongside the dialog that the
                  // callback opens.
                  setOpen(false);
                  onSnippet("insert");
                }}
              >
                Insert Snippet
              </Button>
              {draft.isTemplate !== YES && (
                <Button
                  small
                  onClick={() => {
                    // Reached only for a draft that is not itself a template, since the button is
                    // left out for one. Inserting a snippet is offered in both cases.
                    setOpen(false);
                    onSnippet("save");
                  }}
                >
                  Save as Snippet
                </Button>
              )}
            </div>
          </section>
        )}
        {attachAction && (
          <section aria-label="Attachments" className="rounded-lg border border-subtle px-3 py-2">
            <h3 className="mb-1 text-xs font-medium uppercase tracking-wide text-muted">Attachments</h3>
            <p className="mb-1.5 text-xs text-muted">{attachmentCountText(draft.attachments?.length ?? 0)}</p>
            <Button
              small
              icon={<Paperclip aria-hidden />}
              title={attachAction.tooltip}
              disabled={attachAction.disabled}
              onClick={() => {
                // The file chooser stands in the toolbar, outside this popover, so closing here
                // does not remove it before a file is picked.
                setOpen(false);
                attachAction.onSelect();
              }}
            >
              {attachAction.label}
            </Button>
          </section>
        )}
        <section aria-label="Tracking" className="rounded-lg border border-subtle px-3 py-2">
          <h3 className="mb-1 text-xs font-medium uppercase tracking-wide text-muted">Tracking</h3>
          <TrackingToggles draft={draft} updateDraft={updateDraft} />
        </section>
        <AnalyticsConnectHint draft={draft} isMailMerge={isMailMerge} onOpenSettings={() => setOpen(false)} />
      </PopoverContent>
    </Popover>
  );
}
