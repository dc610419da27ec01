/*
 * Draws the rows of a portal draft's sources: one kind for files picked by the user, one for
 * remote sources such as sheets, databases and connectors. The rows keep no state of their own.
 * Reading progress, problems and the fold state come in on the entry, and clicks go back to the
 * parent through callbacks. Both rows put a problem ahead of the summary, and both hide the remove
 * button while the draft is busy.
 */
import { Database, FileSpreadsheet, FileText, Plug, X } from "lucide-react";
import { cx } from "../../kit/index.ts";
import { type DraftFileEntry, type DraftRemoteEntry, fileProblemText, fileSummary } from "./draftRules.ts";

const ROW = "flex items-start gap-3 rounded-lg border border-subtle px-3 py-2";

/**
 * The button shows only an icon that is hidden from assistive technology, so label is its whole
 * accessible name and should tell which source it removes.
 */
function RemoveButton({ label, onRemove }: { label: string; onRemove: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onRemove}
      className="rounded p-1 text-muted hover:bg-hover hover:text-fg"
    >
      <X aria-hidden className="size-4" />
    </button>
  );
}

function FileColumnsPreview({ entry }: { entry: DraftFileEntry }) {
  // Only the first sheet is previewed, even when a workbook has several. A file not converted yet,
  // or one without sheets, draws nothing.
  const part = entry.converted?.sheets[0];
  if (!part) return null;
  // The sample is the first data row; with no rows, the empty array makes every sample read
  // "Empty".
  const sample = part.candidate.rows[0] ?? [];
  return (
    <table className="mt-2 w-full text-left text-xs">
      <thead className="text-muted">
        <tr>
          <th className="py-1 pr-3 font-medium">Column</th>
          <th className="py-1 pr-3 font-medium">Type</th>
          <th className="py-1 font-medium">Sample</th>
        </tr>
      </thead>
      <tbody>
        {part.candidate.header.map((column, index) => {
          // Header, types and sample are parallel lists matched by index. A row shorter than the
          // header gives undefined here and reads "Empty", and a missing type reads "text".
          const value = sample[index];
          return (
            <tr key={column} className="border-t border-subtle">
              <td className="py-1 pr-3 text-fg">{column}</td>
              <td className="py-1 pr-3 text-muted">{part.candidate.types[index] ?? "text"}</td>
              <td className="py-1 text-muted">
                {value === null || value === undefined || value === "" ? "Empty" : value}
              </td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

export function DraftFileRow({
  entry,
  busy,
  onRemove,
  onToggle,
}: {
  entry: DraftFileEntry;
  busy: boolean;
  onRemove: () => void;
  onToggle: () => void;
}) {
  const name = entry.file.name;
  // The format is known only after conversion, so a workbook carries the plain file icon until
  // then.
  const Icon = entry.converted?.format === "xlsx" ? FileSpreadsheet : FileText;
  // A problem found for the file wins over the server's message. Either one hides the summary, the
  // fold button and the preview, even if entry.expanded is still true, so the columns reappear
  // once the trouble is gone.
  const trouble = entry.problem ? fileProblemText[entry.problem] : entry.serverMessage;
  return (
    <div className={ROW} data-draft-file={name}>
      <Icon aria-hidden className="mt-0.5 size-4 shrink-0 text-muted" />
      <div className="min-w-0 flex-1">
        <div className="truncate text-sm font-medium text-fg">{name}</div>
        {trouble ? (
          <div className="text-xs text-tone-danger">{trouble}</div>
        ) : (
          <div className="text-xs text-muted">
            {entry.converted ? fileSummary(entry.converted) : "Reading…"}
          </div>
        )}
        {entry.converted && !trouble ? (
          <button
            type="button"
            className="mt-1 text-xs font-medium text-accent hover:underline"
            onClick={onToggle}
          >
            {entry.expanded ? `Fold ${name}` : `Show columns of ${name}`}
          </button>
        ) : null}
        {entry.expanded && !trouble ? <FileColumnsPreview entry={entry} /> : null}
      </div>
      {busy ? null : <RemoveButton label={`Remove ${name}`} onRemove={onRemove} />}
    </div>
  );
}

/**
 * Keyed by spec.kind, so a new kind needs an entry here: without one Icon would be undefined,
 * which React cannot render.
 */
const remoteIcon = { sheet: FileSpreadsheet, database: Database, connector: Plug } as const;

export function remoteTitle(entry: DraftRemoteEntry): string {
  if (!entry.preview) return "Reading…";
  const [only] = entry.preview.parts;
  // The sheet is named only when it is the single part. A preview labelled Budget with the one
  // sheet Q1 gives "Budget › Q1"; with two sheets, or a single part without a sheet name, it gives
  // "Budget".
  return entry.preview.parts.length === 1 && only?.sheet
    ? `${entry.preview.label} › ${only.sheet}`
    : entry.preview.label;
}

export function DraftRemoteRow({
  entry,
  busy,
  onRemove,
}: {
  entry: DraftRemoteEntry;
  busy: boolean;
  onRemove: () => void;
}) {
  const Icon = remoteIcon[entry.spec.kind];
  const title = remoteTitle(entry);
  return (
    <div className={ROW}>
      <Icon aria-hidden className="mt-0.5 size-4 shrink-0 text-muted" />
      <div className="min-w-0 flex-1">
        <div className="truncate text-sm font-medium text-fg">{title}</div>
        <div className={cx("text-xs", entry.problem ? "text-tone-danger" : "text-muted")}>
          {entry.problem ?? entry.preview?.summary ?? "Reading with your connection…"}
        </div>
      </div>
      {busy ? null : <RemoveButton label={`Remove ${title}`} onRemove={onRemove} />}
    </div>
  );
}
