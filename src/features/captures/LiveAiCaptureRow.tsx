/*
 * Turns a Live AI item into a list row: title, hint count, subtitle, a line with kind and date,
 * and an optional expiry label. The item's kind decides where each text comes from, and sessions
 * kept here are also read through their JSON payload, which supplies the summary and may reveal a
 * linked recording. That same audio check sets both the kind text and whether the icon shows
 * speakers. A collapsed list gets the compact row instead.
 */
import { cx, useListCollapsed } from "../../kit/index.ts";
import { CaptureLeadingIcon, CompactCaptureRow } from "./CaptureRow.tsx";
import { dateAtTime } from "./model/captureFormat.ts";
import { type CaptureItem, captureItemSubtitle, captureItemTitle } from "./model/captureItems.ts";
import type { LocalLiveAiSession } from "./model/liveAiSession.ts";

// One row of the Live AI page: sessions kept here, sessions known only from their upload, and
// screens, each with what tells them apart at a glance (hint count, audio, sync, expiry).

export type LiveAiListItem = Extract<CaptureItem, { kind: "inspector" | "cloudInspector" | "screen" }>;

/**
 * Narrows a general capture item to the row's type; the kinds tested here have to stay in step
 * with the union above, since the compiler does not compare the two.
 */
export const isLiveAiListItem = (item: CaptureItem): item is LiveAiListItem =>
  item.kind === "inspector" || item.kind === "cloudInspector" || item.kind === "screen";

/**
 * Parses the payload anew on each call. Broken JSON, null, arrays and bare values all become {},
 * so callers can read a property without a null check.
 */
function payloadOf(session: LocalLiveAiSession): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(session.payload);
    return value && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** A session recorded with audio: made during a recording, or linked to one in its payload. */
export function sessionHasAudio(session: LocalLiveAiSession): boolean {
  // The session's own fields are tried first, so the payload is parsed only when neither settles
  // it.
  if (session.source === "recording" || session.linkedRecordingId) return true;
  // The cast verifies nothing at run time; the optional chaining and the typeof test below are
  // what cope with a missing or oddly shaped metadata.
  const metadata = payloadOf(session).metadata as { recordingSessionId?: unknown } | undefined;
  return typeof metadata?.recordingSessionId === "string" && metadata.recordingSessionId !== "";
}

export function liveAiRowSubtitle(item: LiveAiListItem): string {
  if (item.kind === "cloudInspector") return "";
  if (item.kind === "inspector") {
    // "  Agreed the plan " becomes "Agreed the plan"; a blank or non-string summary falls through
    // to the general subtitle.
    const summary = payloadOf(item.inspector).summary;
    if (typeof summary === "string" && summary.trim()) return summary.trim();
  }
  return captureItemSubtitle(item);
}

/**
 * This text opens the row's last line, ahead of the date.
 */
export function liveAiRowKind(item: LiveAiListItem): string {
  if (item.kind === "cloudInspector") return "Synced to Halverine";
  if (item.kind === "screen") return "Screen";
  return sessionHasAudio(item.inspector) ? "Audio" : "Live AI session";
}

export function LiveAiCaptureRow({
  item,
  isRouted,
  onOpen,
  expiryLabel,
}: {
  item: LiveAiListItem;
  isRouted: boolean;
  onOpen: () => void;
  /**
   * Worked out by the caller; null leaves the warning out.
   */
  expiryLabel: string | null;
}) {
  const { isCollapsed } = useListCollapsed();
  const title = captureItemTitle(item);
  // Placed after the hook call, so the hook order stays the same when the list is collapsed or
  // expanded.
  if (isCollapsed) return <CompactCaptureRow item={item} title={title} isRouted={isRouted} onOpen={onOpen} />;
  const subtitle = liveAiRowSubtitle(item);
  // Only sessions kept here carry hints; 0 hides the badge for the other kinds.
  const hints = item.kind === "inspector" ? item.inspector.hints.length : 0;
  // A missing timestamp becomes "" and is filtered out, so the join leaves no dangling separator.
  // The comparison with null lets a timestamp of 0 still be formatted.
  const meta = [liveAiRowKind(item), item.timestamp !== null ? dateAtTime(item.timestamp) : ""].filter(
    Boolean,
  );
  return (
    <div
      data-capture-key={item.id}
      aria-current={isRouted ? "true" : undefined}
      className={cx(
        "mx-2 my-0.5 flex items-start gap-3 rounded-lg px-3 py-2.5 transition-colors",
        isRouted ? "bg-selected" : "hover:bg-hover",
      )}
    >
      <button type="button" tabIndex={-1} aria-hidden onClick={onOpen} className="pt-0.5">
        <CaptureLeadingIcon
          item={item}
          withSpeakers={item.kind === "inspector" && sessionHasAudio(item.inspector)}
        />
      </button>
      <button type="button" onClick={onOpen} className="min-w-0 flex-1 text-left">
        <div className="flex items-center gap-2">
          <span className="truncate font-medium text-fg">{title}</span>
          {hints > 0 ? (
            <span className="shrink-0 rounded-full bg-inset px-2 py-0.5 text-xs text-muted">
              {hints} {hints === 1 ? "hint" : "hints"}
            </span>
          ) : null}
        </div>
        {subtitle ? <div className="mt-0.5 line-clamp-2 text-sm text-muted">{subtitle}</div> : null}
        <div className="mt-0.5 flex min-w-0 items-center gap-2 text-xs text-muted">
          <span className="truncate">{meta.join(" · ")}</span>
          {expiryLabel ? (
            <span className="shrink-0 rounded-full bg-tone-warning-surface px-2 py-0.5 text-tone-warning">
              {expiryLabel}
            </span>
          ) : null}
        </div>
      </button>
    </div>
  );
}
