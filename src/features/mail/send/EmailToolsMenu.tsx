import { Wrench } from "lucide-react";
import { useState } from "react";
import { Button, Popover, PopoverContent, PopoverTrigger } from "../../../kit/index.ts";
import { type EmailDraft, YES } from "../draft/draftRecord.ts";
import { AnalyticsConnectHint } from "./AnalyticsConnectHint.tsx";
import { TrackingToggles } from "./TrackingToggles.tsx";

/** The draft's tools behind one button: each a labelled box, then the Analytics offer. */
export function EmailToolsMenu({
  draft,
  updateDraft,
  isMailMerge,
  onSnippet,
}: {
  draft: EmailDraft;
  updateDraft(patch: Partial<EmailDraft>): void;
  isMailMerge: boolean;
  /** Opens the dialog that puts a snippet into the draft, or keeps the draft as one. */
  onSnippet?(action: "insert" | "save"): void;
}) {
  const [open, setOpen] = useState(false);
  return (
    <Popover open={open} onOpenChange={setOpen} placement="top-start">
      <PopoverTrigger asChild>
        <Button
          small
          title={onSnippet ? "Snippets, Tracking" : "Tracking"}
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
        <section aria-label="Tracking" className="rounded-lg border border-subtle px-3 py-2">
          <h3 className="mb-1 text-xs font-medium uppercase tracking-wide text-muted">Tracking</h3>
          <TrackingToggles draft={draft} updateDraft={updateDraft} />
        </section>
        <AnalyticsConnectHint draft={draft} isMailMerge={isMailMerge} onOpenSettings={() => setOpen(false)} />
      </PopoverContent>
    </Popover>
  );
}
