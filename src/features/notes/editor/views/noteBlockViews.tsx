/*
 * Draws the blocks for resolutions, transcripts, user notes, capture timestamps, screen captures,
 * spreadsheets and web clips from stored attributes. Views with text of their own receive it as
 * content and leave it editable, while headers and labels around it are fixed. Stored values are
 * treated as possibly missing or malformed: times, JSON and addresses pass through small parsers
 * that yield an empty or null result, and the views leave out what they cannot show. ClipCard is
 * the stateful part: it fetches a clip's HTML on demand and shares that one state between the
 * inline frame and ClipPopup.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useNoteEditorEnv } from "./noteEditorEnv.tsx";

// How the note blocks a meeting, a capture or a saved page put into a note are drawn. The parts
// around a block's own text are not editable.

const validDate = (iso: string) => {
  const date = new Date(iso);
  // An unparsable string gives a Date whose time is NaN, which would otherwise be formatted as
  // invalid text. An empty string is rejected as well, so callers handle a single null case.
  return iso && Number.isFinite(date.getTime()) ? date : null;
};

/** The clock time of an ISO time; no text for a missing or unreadable one. */
export function timeOf(iso: string): string {
  const date = validDate(iso);
  return date ? date.toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" }) : "";
}

const dayOf = (iso: string) => validDate(iso)?.toLocaleDateString(undefined, { dateStyle: "medium" }) ?? "";

/** m:ss (h:mm:ss past an hour) of a recording offset. */
export function offsetLabel(offsetMs: number): string {
  // Rounds down to whole seconds and lifts negative offsets to 0. For example 3725900 ms gives
  // 3725 s, so 1 hour, 2 minutes and 5 seconds, shown as 1:02:05. 65000 ms has no hour and shows
  // as 1:05.
  const total = Math.max(0, Math.floor(offsetMs / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, "0");
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, "0")}:${seconds}` : `${minutes}:${seconds}`;
}

/**
 * Takes a part of a block out of editing. The editable content has to stay outside it, or the user
 * could not type in the block.
 */
const Fixed = ({ children }: { children: ReactNode }) => <div contentEditable={false}>{children}</div>;

/**
 * The line under a resolution that says who spoke and when. The play button needs both a session
 * id and an environment that can open recordings, and without either only the text remains.
 */
export function ResolutionSourceRow(props: {
  sessionId: string;
  offsetMs: number;
  spokenAt: string;
  speaker: string;
}) {
  const env = useNoteEditorEnv();
  // Empty parts are dropped before joining, so a missing speaker or an unreadable time leaves no
  // dangling separator.
  const line = [props.speaker, timeOf(props.spokenAt)].filter(Boolean).join(" · ");
  const play = env.openRecordingMoment;
  return (
    <div className="flex items-center gap-3 text-xs text-muted">
      {line ? <span>{line}</span> : null}
      {play && props.sessionId ? (
        <button
          type="button"
          className="rounded px-1.5 py-0.5 text-tone-accent hover:bg-tone-accent-surface"
          onClick={() => play({ sessionId: props.sessionId, offsetMs: props.offsetMs })}
        >
          Play at {offsetLabel(props.offsetMs)}
        </button>
      ) : null}
    </div>
  );
}

/**
 * The props are also spread into ResolutionSourceRow, so a field renamed here has to keep matching
 * that row's props.
 */
export function ResolutionView(props: {
  quote: string;
  sessionId: string;
  offsetMs: number;
  spokenAt: string;
  speaker: string;
  content: ReactNode;
}) {
  return (
    <div className="flex w-full flex-col gap-1 rounded-md bg-tone-success-surface px-3 py-2 text-sm">
      {props.content}
      <Fixed>
        {props.quote ? <p className="text-muted italic">“{props.quote}”</p> : null}
        <ResolutionSourceRow {...props} />
      </Fixed>
    </div>
  );
}

/**
 * The text keeps its line breaks and runs of spaces through whitespace-pre-wrap, which a
 * transcript laid out in plain lines depends on.
 */
export function TranscriptView({ updatedAt, content }: { updatedAt: string; content: ReactNode }) {
  const time = timeOf(updatedAt);
  return (
    <section className="flex w-full flex-col gap-1 rounded-md border border-subtle px-3 py-2">
      <Fixed>
        <header className="flex items-center justify-between text-xs font-medium text-muted">
          <span>Transcript</span>
          {time ? <span>{time}</span> : null}
        </header>
      </Fixed>
      <div className="font-mono text-sm whitespace-pre-wrap">{content}</div>
    </section>
  );
}

/**
 * The source only selects the heading: desktop_capture reads as a capture note and every other
 * value as a plain note. The matched transcript text sits in its own fixed part below the editable
 * content, and is left out when empty.
 */
export function UserNoteView(props: {
  source: string;
  editedAt: string;
  matchedTranscriptText: string;
  content: ReactNode;
}) {
  const time = timeOf(props.editedAt);
  return (
    <aside className="flex w-full flex-col gap-1 rounded-md border-l-2 border-subtle bg-raised px-3 py-2">
      <Fixed>
        <header className="flex items-center justify-between text-xs font-medium text-muted">
          <span>{props.source === "desktop_capture" ? "Capture note" : "Note"}</span>
          {time ? <span>{time}</span> : null}
        </header>
      </Fixed>
      <div className="text-sm">{props.content}</div>
      {props.matchedTranscriptText ? (
        <Fixed>
          <p className="border-t border-subtle pt-1 text-xs text-muted">{props.matchedTranscriptText}</p>
        </Fixed>
      ) : null}
    </aside>
  );
}

/**
 * The time column is rendered even when capturedAt is unreadable. It is then empty and the content
 * still shows.
 */
export function CaptureTimestampView({ capturedAt, content }: { capturedAt: string; content: ReactNode }) {
  return (
    <div className="flex w-full items-baseline gap-2 border-l-2 border-tone-accent pl-2">
      <Fixed>
        <span className="font-mono text-xs text-muted">{timeOf(capturedAt)}</span>
      </Fixed>
      <div className="flex-1">{content}</div>
    </div>
  );
}

export interface ScreenCapture {
  id: string;
  capturedAt: string;
  imageUrl: string;
  noteText: string;
  matchedTranscriptText: string;
}

const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value !== "";

/**
 * Turns the stored JSON into captures that can be drawn and does not throw on bad data. Text that
 * is not JSON, or JSON that is not an array, gives an empty list, and a bad item is dropped
 * without affecting the others.
 */
export function parseScreenCaptures(capturesJson: string): ScreenCapture[] {
  let value: unknown;
  try {
    value = JSON.parse(capturesJson);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  // Returning an empty array skips an item and a one-element array keeps it, so filtering and
  // conversion happen in one pass and the order is preserved.
  return value.flatMap((item: unknown) => {
    if (typeof item !== "object" || item === null) return [];
    const record = item as Record<string, unknown>;
    // A capture without an image or a time has nothing to show. The other fields are optional and
    // fall back below.
    if (!nonEmptyText(record.imageUrl) || !nonEmptyText(record.capturedAt)) return [];
    return [
      {
        id: typeof record.id === "string" ? record.id : `${record.capturedAt}:${record.imageUrl}`,
        capturedAt: record.capturedAt,
        imageUrl: record.imageUrl,
        noteText: typeof record.noteText === "string" ? record.noteText : "",
        matchedTranscriptText:
          typeof record.matchedTranscriptText === "string" ? record.matchedTranscriptText : "",
      },
    ];
  });
}

export function ScreenCaptureGroupView(props: {
  capturesJson: string;
  groupStartedAt: string;
  groupEndedAt: string;
}) {
  const captures = parseScreenCaptures(props.capturesJson);
  // A group with no drawable capture disappears entirely, its header included.
  if (captures.length === 0) return null;
  const start = timeOf(props.groupStartedAt);
  const end = timeOf(props.groupEndedAt);
  // Compares the formatted times, not the raw ones. A group from 10:02:05 to 10:02:50 has the same
  // text at both ends and shows a single time, and when one end is unreadable the other is shown
  // alone.
  const range = start && end && start !== end ? `${start} - ${end}` : start || end;
  return (
    <section
      contentEditable={false}
      className="flex w-full flex-col gap-2 rounded-md border border-subtle p-3"
    >
      <header className="flex items-center justify-between text-xs font-medium text-muted">
        <span>Screen captures</span>
        {range ? <span>{range}</span> : null}
      </header>
      <ul className="flex gap-3 overflow-x-auto">
        {captures.map((capture) => (
          <li key={capture.id} className="flex w-48 shrink-0 flex-col gap-1 text-xs">
            <img
              src={capture.imageUrl}
              alt={`Screen capture at ${timeOf(capture.capturedAt)}`}
              className="h-28 w-48 rounded border border-subtle object-cover"
            />
            <span className="font-mono text-muted">{timeOf(capture.capturedAt)}</span>
            {capture.noteText ? <p className="line-clamp-4 text-fg">{capture.noteText}</p> : null}
            {capture.matchedTranscriptText ? (
              <p className="border-t border-subtle pt-1 text-muted">{capture.matchedTranscriptText}</p>
            ) : null}
          </li>
        ))}
      </ul>
    </section>
  );
}

export function SpreadsheetSummary({ data }: { data: string }) {
  let sheet: { columns?: unknown; rows?: unknown } = {};
  try {
    // The JSON text null parses without an error, so the fallback is needed before the fields are
    // read. Other non-object values simply have no rows or columns and count as 0 × 0.
    sheet = JSON.parse(data) ?? {};
  } catch {
    // Unreadable data counts as an empty spreadsheet.
  }
  const rows = Array.isArray(sheet.rows) ? sheet.rows.length : 0;
  const columns = Array.isArray(sheet.columns) ? sheet.columns.length : 0;
  return (
    <p contentEditable={false} className="text-sm text-muted">
      Spreadsheet ({rows} rows × {columns} columns) — edit on desktop
    </p>
  );
}

/**
 * The html exists only in the loaded state, so a reader has to check status before using it.
 */
export type ClipHtmlState =
  { status: "idle" } | { status: "loading" } | { status: "loaded"; html: string } | { status: "error" };

/**
 * Accepts absolute http and https addresses only. Others, such as a javascript: address or a
 * relative path, give null, and callers then draw no link.
 */
const usableUrl = (url: string) => {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "https:" || parsed.protocol === "http:" ? parsed : null;
  } catch {
    return null;
  }
};

function ClipFrame({ title, state, className }: { title: string; state: ClipHtmlState; className: string }) {
  // An empty sandbox attribute applies every iframe restriction, so scripts in the clip's HTML do
  // not run and forms are not submitted. Adding tokens to it would lift these limits one by one.
  if (state.status === "loaded")
    return (
      <iframe
        title={title}
        sandbox=""
        srcDoc={state.html}
        className={`${className} w-full border-0 bg-white`}
      />
    );
  if (state.status === "error")
    return <p className="p-4 text-sm text-muted">Couldn't load this clip. It may have been deleted.</p>;
  // Both idle and loading end here, so a frame opened just before its request changes the state
  // already shows the spinner.
  return (
    <div role="status" aria-label="Loading clip" className={`${className} flex items-center justify-center`}>
      <span className="size-5 animate-spin rounded-full border-2 border-subtle border-t-transparent" />
    </div>
  );
}

/**
 * A modal view of one clip. It closes on Escape, on the Close button, or on a press that starts on
 * the backdrop itself: comparing target with currentTarget keeps presses inside the dialog from
 * closing it.
 */
export function ClipPopup(props: { title: string; url: string; htmlState: ClipHtmlState; onClose(): void }) {
  const { onClose } = props;
  const dialog = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Caught before the editor's own keys, and kept from them.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      // Also stops other listeners on window that were added later, so one Escape closes the popup
      // and does nothing else.
      event.stopImmediatePropagation();
      onClose();
    };
    // The capture phase on window runs before handlers deeper in the page. The removal has to pass
    // the same true, or the listener would stay registered.
    window.addEventListener("keydown", onKey, true);
    // Moves the focus out of the editor so that typing does not reach the note behind the popup.
    // The dialog can take focus because of its tabIndex of -1.
    dialog.current?.focus();
    return () => window.removeEventListener("keydown", onKey, true);
  }, [onClose]);
  const original = usableUrl(props.url);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop closes on a press, Escape is caught above
    <div
      className="fixed inset-0 z-50 flex items-center justify-center bg-black/50 p-8"
      onMouseDown={(event) => event.target === event.currentTarget && onClose()}
    >
      <div
        ref={dialog}
        role="dialog"
        aria-modal="true"
        aria-label={props.title}
        tabIndex={-1}
        className="flex h-full w-full max-w-4xl flex-col overflow-hidden rounded-xl bg-raised shadow-xl"
      >
        <header className="flex items-center gap-3 border-b border-subtle px-4 py-2">
          <h2 className="min-w-0 flex-1 truncate font-medium">{props.title}</h2>
          {original ? (
            <a
              href={original.href}
              target="_blank"
              rel="noopener noreferrer"
              className="text-sm text-tone-accent"
            >
              Original
            </a>
          ) : null}
          <button
            type="button"
            className="rounded px-2 py-1 text-sm hover:bg-tone-neutral-surface"
            onClick={onClose}
          >
            Close
          </button>
        </header>
        <ClipFrame title={props.title} state={props.htmlState} className="min-h-0 flex-1" />
      </div>
    </div>
  );
}

export function ClipCard({
  clip,
}: {
  clip: { clipId: string; title: string; url: string; archivedAt: string };
}) {
  const { getClipHtml } = useNoteEditorEnv();
  const [state, setState] = useState<ClipHtmlState>({ status: "idle" });
  const [inline, setInline] = useState(false);
  const [popup, setPopup] = useState(false);
  // The clip id whose HTML is being fetched or is already held. It stays set after a success, so
  // reopening reuses the html, and it is cleared on a failure, so the next press tries again.
  const requested = useRef<string | null>(null);
  // Updated on each render so that a late answer can be compared with the clip shown now, not with
  // the one its closure saw.
  const shown = useRef(clip.clipId);
  shown.current = clip.clipId;
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // Both buttons and the clip change go through here, and a repeated call for the same clip does
  // nothing. If clip A is still loading when the card switches to B, A's answer fails the shown
  // check and B's state is left alone.
  const request = (clipId: string) => {
    if (!getClipHtml || requested.current === clipId) return;
    requested.current = clipId;
    setState({ status: "loading" });
    getClipHtml(clipId).then(
      (html) => mounted.current && shown.current === clipId && setState({ status: "loaded", html }),
      () => {
        if (!mounted.current || shown.current !== clipId) return;
        requested.current = null;
        setState({ status: "error" });
      },
    );
  };
  const open = inline || popup;
  // Lets the effect below tell a real change of clip from its first run, which must not reset or
  // request anything.
  const lastClip = useRef(clip.clipId);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new clip is the trigger
  useEffect(() => {
    if (lastClip.current === clip.clipId) return;
    lastClip.current = clip.clipId;
    requested.current = null;
    // An open frame or popup loads the new clip at once. A closed card goes back to idle and waits
    // for a press.
    if (open) request(clip.clipId);
    else setState({ status: "idle" });
  }, [clip.clipId]);
  const title = clip.title || "Untitled clip";
  const address = usableUrl(clip.url);
  // Host and archive day, each optional: with an unusable address only the day remains, and with
  // neither the line is not drawn.
  const subtitle = [address?.host ?? "", dayOf(clip.archivedAt)].filter(Boolean).join(" • ");
  return (
    <div contentEditable={false} className="flex w-full flex-col gap-2 rounded-md border border-subtle p-3">
      <div className="flex items-start gap-3">
        <div className="min-w-0 flex-1">
          <p className="truncate font-medium">{title}</p>
          {subtitle ? <p className="text-xs text-muted">{subtitle}</p> : null}
        </div>
        {address ? (
          <a
            href={address.href}
            target="_blank"
            rel="noopener noreferrer"
            className="text-xs text-tone-accent"
          >
            Open original page
          </a>
        ) : null}
      </div>
      {getClipHtml ? (
        <div className="flex gap-2">
          <button
            type="button"
            className="rounded border border-subtle px-2 py-0.5 text-xs"
            onClick={() => {
              // Only opening asks for the HTML. Collapsing keeps the state, so viewing again is
              // immediate once loaded.
              if (!inline) request(clip.clipId);
              setInline(!inline);
            }}
          >
            {inline ? "Collapse" : "View inline"}
          </button>
          <button
            type="button"
            className="rounded border border-subtle px-2 py-0.5 text-xs"
            onClick={() => {
              request(clip.clipId);
              setPopup(true);
            }}
          >
            Popup
          </button>
        </div>
      ) : null}
      {inline ? <ClipFrame title={title} state={state} className="h-[420px]" /> : null}
      {popup ? (
        <ClipPopup title={title} url={clip.url} htmlState={state} onClose={() => setPopup(false)} />
      ) : null}
    </div>
  );
}
