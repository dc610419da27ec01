import { Download } from "lucide-react";
import { useMemo } from "react";
import { Button, ButtonVariant } from "../../../kit/index.ts";
import { vcardAttachmentName, vcardDetailRows } from "./vcardAttachments.ts";

// An attached contact card as the draft shows it: who it is, and what it shares when opened.

export function VcardAttachmentName({ content }: { content: string }) {
  const name = useMemo(() => vcardAttachmentName(content), [content]);
  return <span className="max-w-40 truncate font-medium text-fg">{name}</span>;
}

export function VcardAttachmentDetails({ content, onDownload }: { content: string; onDownload(): void }) {
  const rows = useMemo(() => vcardDetailRows(content), [content]);
  return (
    // The card's own controls stay inside it: a click here never acts on the attachment row.
    // biome-ignore lint/a11y/noStaticElementInteractions: it only stops clicks from bubbling.
    // biome-ignore lint/a11y/useKeyWithClickEvents: no keyboard action of its own.
    <div className="flex flex-col gap-2 text-xs" onClick={(event) => event.stopPropagation()}>
      {rows === null ? (
        <p className="text-muted">Unable to parse vCard</p>
      ) : rows.length === 0 ? (
        <p className="text-muted">No fields to display</p>
      ) : (
        <dl className="grid grid-cols-[auto_1fr] gap-x-3 gap-y-1">
          {rows.map((row) => (
            <div key={`${row.label}:${row.value}`} className="contents">
              <dt className="text-muted">{row.label}</dt>
              <dd className="min-w-0 truncate text-fg">{row.value}</dd>
            </div>
          ))}
        </dl>
      )}
      <Button variant={ButtonVariant.Secondary} small icon={<Download aria-hidden />} onClick={onDownload}>
        Download vCard
      </Button>
    </div>
  );
}
