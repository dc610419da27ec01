/*
 * Renders a capture as a list row, or as a lone tile when the list is collapsed. The kind of the
 * item steers nearly everything: which tile is drawn, which badge stands by the title and which
 * facts enter the meta line. Speakers are read from the JSON payload of a Live AI session, and a
 * payload that can't be read counts as having none, so the tile falls back to an icon. The tile
 * and the transcript badge are exported for use outside the row as well.
 */
import { AudioLines, Cloud, Globe, Mic, MonitorSmartphone, ScreenShare, Sparkles } from "lucide-react";
import { Avatar, cx, useListCollapsed } from "../../kit/index.ts";
import { ClipThumbnail } from "./model/ClipThumbnail.tsx";
import { dateAtTime, formatDurationText, sizeText } from "./model/captureFormat.ts";
import {
  type CaptureItem,
  captureItemDurationMs,
  captureItemKindLabel,
  captureItemSubtitle,
  captureItemTitle,
} from "./model/captureItems.ts";
import { RecordingAvatar, type RecordingSpeaker, useRecordingContact } from "./RecordingAvatar.tsx";

// One row of a captures list: the leading tile, the title with its badge, the subtitle and the
// meta line of duration, kind, date and expiry.

const MAX_AVATARS = 3;

/** The speakers of a saved Live AI session's payload with the contacts they were matched to. */
export function sessionSpeakers(payload: string | null | undefined): RecordingSpeaker[] {
  // Text that JSON.parse rejects ends in the catch as an empty list, so a damaged payload costs
  // the row its faces and nothing more.
  try {
    const speakers = (JSON.parse(payload ?? "") as { speakers?: unknown } | null)?.speakers;
    // Speakers are expected as an object keyed by id. An array also has the type "object", so it
    // needs its own test.
    if (!speakers || typeof speakers !== "object" || Array.isArray(speakers)) return [];
    return Object.values(speakers as Record<string, unknown>).flatMap((speaker) => {
      const contactId = (speaker as { contactId?: unknown } | null)?.contactId;
      // A speaker without a contact id is dropped here, though sessionSpeakerNames may still name
      // it.
      return typeof contactId === "string" && contactId ? [{ contactId }] : [];
    });
  } catch {
    return [];
  }
}

/** The speakers named in a saved Live AI session's payload, in their order there. */
export function sessionSpeakerNames(payload: string | null | undefined): string[] {
  try {
    const value: unknown = JSON.parse(payload ?? "");
    const speakers = (value as { speakers?: unknown } | null)?.speakers;
    if (!speakers || typeof speakers !== "object" || Array.isArray(speakers)) return [];
    return Object.entries(speakers as Record<string, unknown>).flatMap(([id, speaker]) => {
      const label = (speaker as { label?: unknown } | null)?.label;
      // A blank or missing label falls back to the key: "s1" with the label " Guest " gives
      // "Guest", "s2" with a label of spaces gives "s2".
      const name = typeof label === "string" && label.trim() ? label.trim() : id;
      return name ? [name] : [];
    });
  } catch {
    return [];
  }
}

// A recording's people come from the Live AI session that ran with it; a session has its own.
function speakersOf(item: CaptureItem): string[] {
  // A local recording may have no session attached, while an inspector item is itself the session.
  // Other kinds name no speakers.
  if (item.kind === "local") return sessionSpeakerNames(item.inspectorSession?.payload);
  if (item.kind === "inspector") return sessionSpeakerNames(item.inspector.payload);
  return [];
}

/**
 * The kinds that share the audio icon in a plain list; the others keep their own icon there.
 */
const AUDIO_KINDS: ReadonlySet<CaptureItem["kind"]> = new Set(["local", "server", "cloud"]);

/**
 * A web page's picture, an audio item's speakers, else its kind's icon. `plain` (a long selection)
 * keeps to the icons, an audio item's being the audio one.
 */
export function CaptureLeadingIcon({
  item,
  small = false,
  withSpeakers = true,
  plain = false,
}: {
  item: CaptureItem;
  small?: boolean;
  withSpeakers?: boolean;
  plain?: boolean;
}) {
  // Null means there is nothing to match. The hook below is still called with it, since React
  // needs the same hooks on every render.
  const matched = item.kind === "local" && !plain ? sessionSpeakers(item.inspectorSession?.payload) : null;
  const contact = useRecordingContact(matched);
  // A matched contact comes before every other picture, even when withSpeakers is false.
  if (matched && contact) return <RecordingAvatar speakers={matched} size={small ? "small" : "default"} />;
  // Returns before the general icon, so a local recording in a plain list also goes without its
  // red tile.
  if (plain && AUDIO_KINDS.has(item.kind))
    return (
      <span
        className={cx(
          "flex shrink-0 items-center justify-center rounded-lg bg-inset text-muted",
          small ? "size-7" : "size-9",
        )}
      >
        <AudioLines aria-hidden className={small ? "size-3.5" : "size-4"} />
      </span>
    );
  // In a plain list a clip passes this by and ends with the globe icon.
  if (!plain && item.kind === "clip") return <ClipThumbnail clip={item.clip} size={small ? 28 : 36} />;
  // Cut to MAX_AVATARS before use, so of five speakers three are drawn, and the tooltip names the
  // same three.
  const speakers = withSpeakers && !plain ? speakersOf(item).slice(0, MAX_AVATARS) : [];
  if (speakers.length > 0)
    return (
      <span className="flex shrink-0 -space-x-2" title={speakers.join(", ")} data-testid="capture-speakers">
        {speakers.map((name, index) => (
          <Avatar
            // biome-ignore lint/suspicious/noArrayIndexKey: two speakers may share a name
            key={index}
            displayName={name}
            className={cx("ring-2 ring-canvas", small ? "size-6 text-[10px]" : "size-7 text-xs")}
          />
        ))}
      </span>
    );
  // The microphone is what remains after the named kinds, local and server recordings among them.
  const Icon =
    item.kind === "inspector" || item.kind === "cloudInspector"
      ? Sparkles
      : item.kind === "screen"
        ? ScreenShare
        : item.kind === "cloud"
          ? MonitorSmartphone
          : item.kind === "clip"
            ? Globe
            : Mic;
  return (
    <span
      className={cx(
        "flex shrink-0 items-center justify-center rounded-lg bg-inset text-muted",
        small ? "size-7" : "size-9",
        item.kind === "local" && "bg-tone-danger-surface text-danger",
      )}
    >
      <Icon aria-hidden className={small ? "size-3.5" : "size-4"} />
    </span>
  );
}

/**
 * The first match decides, so the order of the tests counts. Screen, clip and inspector items get
 * no badge.
 */
function Badge({ item }: { item: CaptureItem }) {
  const pill = "inline-flex shrink-0 items-center gap-1 rounded-full px-2 py-0.5 text-xs";
  if (item.kind === "local")
    return (
      <>
        <span className={cx(pill, "bg-inset text-muted")}>Local</span>
        {item.local.interrupted === true ? (
          <span
            className={cx(pill, "bg-tone-warning-surface text-tone-warning")}
            title="This recording was interrupted"
          >
            Interrupted
          </span>
        ) : null}
      </>
    );
  // Must stand before the next test, which takes every server item and would give a Zoom import
  // the plain cloud.
  if (item.kind === "server" && item.server.origin === "zoom")
    return (
      <>
        <span className={cx(pill, "bg-tone-info-surface text-tone-info")}>Zoom</span>
        <TranscriptStateBadge state={item.server.transcriptState} />
      </>
    );
  if (item.kind === "server" || item.kind === "cloudInspector")
    return (
      <span className={cx(pill, "bg-inset text-muted")} title="Stored in Halverine">
        <Cloud aria-label="Cloud" className="size-3" />
      </span>
    );
  if (item.kind === "cloud")
    return <span className={cx(pill, "bg-inset text-muted")}>{captureItemKindLabel(item)}</span>;
  return null;
}

/**
 * A state other than the two named ones, undefined included, reads as "No transcript".
 */
export function TranscriptStateBadge({ state }: { state: string | undefined }) {
  if (state === "transcribing")
    return (
      <span className="shrink-0 rounded-full bg-tone-warning-surface px-2 py-0.5 text-xs text-tone-warning">
        Transcribing
      </span>
    );
  if (state === "transcribed")
    return (
      <span className="shrink-0 rounded-full bg-tone-success-surface px-2 py-0.5 text-xs text-tone-success">
        Transcribed
      </span>
    );
  return <span className="shrink-0 rounded-full bg-inset px-2 py-0.5 text-xs text-muted">No transcript</span>;
}

/** The selection box over a row's tile: shown on hover or focus, and always while ticked. */
export function RowSelectBox({
  title,
  checked,
  onToggle,
}: {
  title: string;
  checked: boolean;
  onToggle: () => void;
}) {
  // The box is hidden by opacity and stays in the page, so the keyboard can reach it and focus
  // reveals it. It relies on an ancestor with the "group" class for hover and on a positioned
  // parent for its corner.
  return (
    <input
      type="checkbox"
      aria-label={`Select ${title}`}
      checked={checked}
      onChange={onToggle}
      className={cx(
        "absolute top-2 left-2 size-4 accent-[var(--hv-accent)]",
        checked ? "opacity-100" : "opacity-0 group-hover:opacity-100 focus:opacity-100",
      )}
    />
  );
}

/** A row of a collapsed list: the small tile, named by the title. */
export function CompactCaptureRow({
  item,
  title,
  isRouted,
  onOpen,
}: {
  item: CaptureItem;
  title: string;
  isRouted: boolean;
  onOpen: () => void;
}) {
  // The tile is all that is visible, so the title is given as label and tooltip. This form has
  // neither a badge nor a selection box.
  return (
    <div
      data-capture-key={item.id}
      aria-current={isRouted ? "true" : undefined}
      className="flex justify-center py-1"
    >
      <button
        type="button"
        onClick={onOpen}
        aria-label={title}
        title={title}
        className={cx("rounded-lg p-1.5", isRouted ? "bg-selected" : "hover:bg-hover")}
      >
        <CaptureLeadingIcon item={item} small />
      </button>
    </div>
  );
}

export interface RecordingListRowProps {
  item: CaptureItem;
  isRouted: boolean;
  onOpen: () => void;
  isSelected?: boolean;
  /**
   * Without this callback the row has no selection box.
   */
  onToggleSelected?: () => void;
  expiryLabel?: string | null;
  /** The Recordings list tells a cloud copy by its size, where a Zoom import tells its length. */
  recordingsList?: boolean;
}

export function CaptureRow({
  item,
  isRouted,
  onOpen,
  isSelected = false,
  onToggleSelected,
  expiryLabel,
  recordingsList = false,
}: RecordingListRowProps) {
  const { isCollapsed } = useListCollapsed();
  const title = captureItemTitle(item);
  // The one hook of this component runs above this return, so collapsing the list does not change
  // the order of hooks.
  if (isCollapsed) return <CompactCaptureRow item={item} title={title} isRouted={isRouted} onOpen={onOpen} />;
  const subtitle = captureItemSubtitle(item);
  // A server copy that is not from Zoom tells its size in the Recordings list, such as "2.0 MB",
  // and its length elsewhere, such as "4m". The kind test also lets TypeScript accept item.server
  // on the next line.
  const bySize = recordingsList && item.kind === "server" && item.server.origin !== "zoom";
  const duration = bySize ? sizeText(item.server.sizeBytes) : formatDurationText(captureItemDurationMs(item));
  // Local and cloud items leave out their kind because the badge already tells it. Empty entries
  // are filtered away, so no separator is left without a text beside it.
  const meta = [
    duration,
    item.kind === "local" || item.kind === "cloud" ? "" : captureItemKindLabel(item),
    item.timestamp !== null ? dateAtTime(item.timestamp) : "",
    expiryLabel ?? "",
  ].filter(Boolean);
  // The tile and the text both open the item, but the tile is kept out of the tab order and hidden
  // from screen readers, so the row is not met twice. The selection box is a sibling of the
  // buttons, not a child, so ticking it does not call onOpen.
  return (
    <div
      data-capture-key={item.id}
      aria-current={isRouted ? "true" : undefined}
      className={cx(
        "group mx-2 my-0.5 flex items-start gap-3 rounded-lg px-3 py-2.5 transition-colors",
        isRouted || isSelected ? "bg-selected" : "hover:bg-hover",
      )}
    >
      <div className="relative pt-0.5">
        <button
          type="button"
          tabIndex={-1}
          aria-hidden
          onClick={onOpen}
          className={cx(isSelected && "opacity-40")}
        >
          <CaptureLeadingIcon item={item} />
        </button>
        {onToggleSelected ? (
          <RowSelectBox title={title} checked={isSelected} onToggle={onToggleSelected} />
        ) : null}
      </div>
      <button type="button" onClick={onOpen} className="min-w-0 flex-1 text-left">
        <div className="flex items-center gap-2">
          <span className="truncate font-medium text-fg">{title}</span>
          <Badge item={item} />
        </div>
        {subtitle ? <div className="mt-0.5 line-clamp-2 text-sm text-muted">{subtitle}</div> : null}
        {meta.length > 0 ? (
          <div className="mt-0.5 truncate text-xs text-muted">{meta.join(" · ")}</div>
        ) : null}
      </button>
    </div>
  );
}
