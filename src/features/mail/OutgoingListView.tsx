import { blocksPlainPreview, mergeTitlesText, SIGNATURE_PREFIX } from "@halverine/email-body";
import { Virtuoso } from "react-virtuoso";
import { type EmailDraft, recipientLabel } from "./draft/draftRecord.ts";

// The outgoing list: drafts newest first, drawn as a virtual list so thousands of rows cost what
// a screenful does.

function relativeDay(at: number, today: Date): string {
  const date = new Date(at);
  if (date.toDateString() === today.toDateString())
    return date.toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });
  return date.toLocaleDateString(undefined, { month: "short", day: "numeric" });
}

function previewOf(draft: EmailDraft): string {
  const body = draft.body.filter(
    (block) => !String((block as { id?: unknown }).id ?? "").startsWith(SIGNATURE_PREFIX),
  );
  return mergeTitlesText(blocksPlainPreview(body, 120));
}

function OutgoingRow({
  draft,
  onOpen,
  today,
}: {
  draft: EmailDraft;
  onOpen(draft: EmailDraft): void;
  today: Date;
}) {
  const to = [...draft.to, ...draft.cc].map(recipientLabel).join(", ");
  const preview = previewOf(draft);
  return (
    <button
      type="button"
      data-testid="outgoing-row"
      onClick={() => onOpen(draft)}
      className="grid w-full grid-cols-[minmax(8rem,14rem)_1fr_auto] items-baseline gap-4 border-b border-subtle px-6 py-3 text-left hover:bg-hover"
    >
      <span className="truncate text-sm font-medium text-fg">{to || "No recipients"}</span>
      <span className="min-w-0 truncate text-sm">
        <span className="mr-2 rounded bg-tone-warning-surface px-1.5 py-0.5 text-[0.7rem] font-medium text-tone-warning">
          Draft
        </span>
        <span className="font-medium text-fg">{draft.subject || "(no subject)"}</span>
        {preview && <span className="text-muted"> — {preview}</span>}
      </span>
      <span className="text-xs tabular-nums text-muted">
        {relativeDay(draft.updatedAt || draft.createdAt, today)}
      </span>
    </button>
  );
}

export function OutgoingListView(props: {
  drafts: readonly EmailDraft[];
  canLoadMore: boolean;
  onOpen(draft: EmailDraft): void;
  onEndReached(): void;
}) {
  const today = new Date();
  return (
    <nav id="messages" aria-label="Messages" className="flex h-full min-h-0 flex-col">
      <h2 className="px-6 pt-4 pb-2 text-xs font-semibold tracking-wide text-muted uppercase">
        Drafts{" "}
        <span className="tabular-nums">
          {props.drafts.length}
          {props.canLoadMore ? "+" : ""}
        </span>
      </h2>
      <Virtuoso
        className="min-h-0 flex-1"
        totalCount={props.drafts.length}
        computeItemKey={(index) => props.drafts[index]?.id ?? index}
        endReached={() => props.canLoadMore && props.onEndReached()}
        itemContent={(index) => {
          const draft = props.drafts[index];
          return draft ? <OutgoingRow draft={draft} onOpen={props.onOpen} today={today} /> : null;
        }}
      />
    </nav>
  );
}
