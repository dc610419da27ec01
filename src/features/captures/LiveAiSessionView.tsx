/*
 * Shows a saved Live AI session as a transcript beside its hints, and lets the reader move between
 * the two in either direction. Incoming hints first get a key and an offset into the session from
 * sessionViewHints; the transcript is shown as speaker turns when there are some, and otherwise as
 * lines parsed by sessionPassages. Clicking a passage asks the shared locator for the closest
 * hint, and the list highlights the card that the locator names. Clicking a hint goes the other
 * way: transcriptPlaceOf picks a passage id, and the view finds the element with that id and marks
 * it for a while. Times must be milliseconds from the session's start on both sides, or the
 * nearest match means nothing.
 */
import { isExpandableLiveAssistKind } from "@halverine/live-assist/hintDetail.ts";
import { ChevronDown, Loader2, Monitor } from "lucide-react";
import { useMemo, useRef, useState } from "react";
import { cx, RouteLink } from "../../kit/index.ts";
import { CaptureTitleHeader } from "./model/CaptureTitleHeader.tsx";
import { CompanyPanelHost, useOpenCompany } from "./model/CompanyPanelHost.tsx";
import { timeText } from "./model/captureFormat.ts";
import type { LiveAiHint, SavedHintDetail } from "./model/liveAiSession.ts";
import { type LocalScreenCapture, screenCaptureTitle } from "./model/screenCapture.ts";
import type { SessionTurn } from "./sessionTurns.ts";
import { TranscriptHintsSplit } from "./TranscriptHintsSplit.tsx";
import { HINT_HIGHLIGHT_MS, useHintLocator } from "./useHintLocator.ts";

// The body both Live AI session details share: the header, the status line, the transcript (each
// passage finds the closest AI hint) and the hints pane with the located hint highlighted.

export interface SessionViewHint extends LiveAiHint {
  /**
   * The hint's id joined with its index, so two hints with the same id still have different keys.
   * It serves as the React key and also identifies the card when highlighting, expanding and
   * loading details.
   */
  key: string;
  /**
   * Milliseconds from the session's start, negative for a hint dated before it, null when the hint
   * has no time.
   */
  navigationTime: number | null;
  /** The hint's time into the session, formatted for the card. */
  timestampLabel?: string;
}

/**
 * Turns absolute hint times into offsets. A hint at startedAt + 6_000 gets navigationTime 6_000
 * and the label "0:06"; one at startedAt - 1_000 keeps -1_000 for locating but gets no label.
 * Since keys contain the index, reordering the input changes them.
 */
export function sessionViewHints(hints: readonly LiveAiHint[], startedAt: number): SessionViewHint[] {
  return hints.map((hint, index) => {
    const navigationTime = typeof hint.timestampMs === "number" ? hint.timestampMs - startedAt : null;
    return {
      ...hint,
      key: `${hint.id}-${index}`,
      navigationTime,
      ...(navigationTime !== null && navigationTime >= 0 ? { timestampLabel: clock(navigationTime) } : {}),
    };
  });
}

export interface SessionPassage {
  /**
   * Matches data-transcript-id on the rendered line, which is how a hint finds its passage again.
   */
  id: string;
  text: string;
  /**
   * Milliseconds into the session, or null for a line without a leading time; such a line can
   * still be found by its id.
   */
  offsetMs: number | null;
}

/** Passages of a session transcript: one per line, with "[mm:ss]" read as the time into the session. */
export function sessionPassages(transcriptText: string): SessionPassage[] {
  // Blank lines are dropped before numbering, so "line-2" is the third line with text and not the
  // third line of the input.
  return transcriptText
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line, index) => {
      // Minutes may have any number of digits but seconds need exactly two. "[02:10] Our budget"
      // gives (2 * 60 + 10) * 1000 = 130_000 and the text "Our budget". A form such as "[1:02:03]"
      // does not match, so it stays in the text and the offset is null.
      const match = /^\[(\d+):(\d{2})\]\s*/.exec(line);
      return {
        id: `line-${index}`,
        text: match ? line.slice(match[0].length) : line,
        offsetMs: match ? (Number(match[1]) * 60 + Number(match[2])) * 1000 : null,
      };
    });
}

/**
 * Leaves out each section that has no content. The id has to be the one the card's toggle names in
 * aria-controls. Source addresses go into the links as they are, so any filtering must happen
 * before the detail gets here.
 */
function HintDetailBlock({ detail, id }: { detail: SavedHintDetail; id: string }) {
  return (
    <div id={id} className="mt-2 flex flex-col gap-2 border-t border-subtle pt-2 text-sm text-fg">
      {detail.summary ? <p className="leading-relaxed">{detail.summary}</p> : null}
      {detail.points.length > 0 ? (
        <ul className="list-disc pl-5 text-muted">
          {detail.points.map((point) => (
            <li key={point}>{point}</li>
          ))}
        </ul>
      ) : null}
      {detail.externalSources.length > 0 ? (
        <ul className="flex flex-col gap-0.5">
          {detail.externalSources.map((source) => (
            <li key={source.url}>
              <a
                href={source.url}
                target="_blank"
                rel="noreferrer noopener"
                className="text-accent hover:underline"
              >
                {source.title}
              </a>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

/**
 * Where a hint sits in the transcript: the first passage it was drawn from, else the passage
 * nearest its time.
 */
export function transcriptPlaceOf(
  hint: Pick<SessionViewHint, "sourceIds" | "navigationTime">,
  places: readonly { id: string; ms: number | null }[],
): string | null {
  // A hint without source ids gives an empty set, which matches nothing and leaves the choice to
  // time.
  const sources = new Set(hint.sourceIds ?? []);
  // Searches in transcript order, so when several sources match, the earliest passage wins
  // whatever the order of sourceIds.
  const drawn = places.find((place) => sources.has(place.id));
  if (drawn) return drawn.id;
  const at = hint.navigationTime;
  // Without a usable time there is nothing to measure from. Zero passes this check, so a hint at
  // the very start can still be placed.
  if (typeof at !== "number" || !Number.isFinite(at)) return null;
  let best: { id: string; gap: number } | null = null;
  for (const place of places) {
    // An untimed passage has no distance to compare and could only have been chosen by source.
    if (place.ms === null) continue;
    const gap = Math.abs(place.ms - at);
    // The strict comparison keeps the earlier passage on a tie: a hint at 30_000 between passages
    // at 0 and 60_000 goes to the one at 0.
    if (!best || gap < best.gap) best = { id: place.id, gap };
  }
  return best?.id ?? null;
}

/** A hint's text, which shows its place in the transcript when it has one. */
function BodyOf({ onLocate, children }: { onLocate?: (() => void) | undefined; children: React.ReactNode }) {
  // Without a handler the content stays plain, so no button appears that would do nothing.
  if (!onLocate) return <div className="min-w-0 flex-1">{children}</div>;
  return (
    <button type="button" onClick={onLocate} className="min-w-0 flex-1 rounded text-left hover:bg-hover">
      {/* The name starts with what the button does and goes on with what it shows. */}
      <span className="sr-only">Show in transcript: </span>
      {children}
    </button>
  );
}

/**
 * Draws a hint in one of two frames. A company that can open its panel and has nothing to expand
 * is a single button; every other hint has a body that may lead to the transcript, plus a toggle
 * and a company link where they apply. Open, loading and failed states come from the parent, and
 * the card keeps none of its own.
 */
export function CaptureHintCard({
  hint,
  highlighted,
  expanded,
  onToggle,
  onRetry,
  registerRef,
  loading = false,
  failed = false,
  canLoad = false,
  onLocate,
}: {
  hint: SessionViewHint;
  /** Shows the hint's place in the transcript. */
  onLocate?: (() => void) | undefined;
  highlighted: boolean;
  /**
   * Can be true before any detail exists, while one is loading or after a failure. The detail
   * block and the error message each check for that.
   */
  expanded: boolean;
  onToggle: () => void;
  onRetry?: () => void;
  /**
   * Receives the list item when it mounts and null when it unmounts. Both frames pass it on, so a
   * card can be reached in either form.
   */
  registerRef: (element: HTMLElement | null) => void;
  loading?: boolean;
  failed?: boolean;
  /** The hint has no detail yet and one can be asked for. */
  canLoad?: boolean;
}) {
  const blockId = `hint-detail-${hint.key}`;
  // A hint that already has details stays expandable even when no more can be asked for.
  const expandable = Boolean(hint.more) || canLoad;
  // May be empty, and in that case no company button is drawn.
  const openCompany = useOpenCompany();
  const kind = hint.kind?.trim() ?? "";
  const text = hint.text.trim();
  const detail = hint.detail?.trim() ?? "";
  // Needs an opener, the exact kind "company" and a name that is not blank. The description is
  // left out when the detail is blank, so the panel is not handed an empty one.
  const company =
    openCompany && kind === "company" && text
      ? { name: text, ...(detail ? { description: detail } : {}) }
      : null;
  const frame = cx(
    "rounded-lg border px-3 py-2 transition-colors focus-visible:outline-none",
    highlighted ? "border-accent bg-tone-accent-surface" : "border-subtle",
  );
  // A company hint with no detail to expand is one button; one with a detail keeps its toggle.
  if (company && openCompany && !expandable)
    return (
      <li
        ref={registerRef}
        tabIndex={-1}
        data-hint-key={hint.key}
        data-highlighted={highlighted ? "true" : undefined}
      >
        <button
          type="button"
          onClick={(event) => openCompany(company, event.currentTarget)}
          className={cx(frame, "w-full text-left hover:bg-hover")}
        >
          <span className="sr-only">Open company details: </span>
          <div className="text-xs font-semibold tracking-wide text-muted uppercase">{kind}</div>
          <div className="font-medium text-fg">{hint.text}</div>
          {detail ? <div className="text-sm text-muted">{detail}</div> : null}
        </button>
      </li>
    );
  // The general form keeps its buttons side by side, because a button must not contain another
  // one. The clicked element goes along to openCompany, as in the short form, so that focus can
  // return to it.
  return (
    <li
      ref={registerRef}
      tabIndex={-1}
      data-hint-key={hint.key}
      data-highlighted={highlighted ? "true" : undefined}
      className={cx(
        "rounded-lg border px-3 py-2 transition-colors focus-visible:outline-none",
        highlighted ? "border-accent bg-tone-accent-surface" : "border-subtle",
      )}
    >
      <div className="flex items-start gap-2">
        <BodyOf onLocate={onLocate}>
          {kind === "term" && text && detail ? (
            // A term with its meaning reads as one line: the term, then what it means.
            <p className="text-sm">
              <span className="sr-only">Term: </span>
              <span className="font-medium text-tone-info">{hint.text}</span>
              <span aria-hidden className="text-muted">
                {" · "}
              </span>
              <span className="text-fg">{hint.detail}</span>
            </p>
          ) : (
            <>
              {hint.kind || hint.timestampLabel ? (
                <div className="flex items-baseline gap-2 text-xs">
                  {hint.kind ? (
                    <span className="font-semibold tracking-wide text-muted uppercase">{hint.kind}</span>
                  ) : null}
                  {hint.timestampLabel ? (
                    <span className="ml-auto text-muted tabular-nums">{hint.timestampLabel}</span>
                  ) : null}
                </div>
              ) : null}
              <div className="font-medium text-fg">{hint.text}</div>
              {hint.detail ? <div className="text-sm text-muted">{hint.detail}</div> : null}
            </>
          )}
        </BodyOf>
        {expandable ? (
          <button
            type="button"
            disabled={loading}
            aria-expanded={expanded && Boolean(hint.more)}
            aria-controls={blockId}
            aria-label={`${expanded ? "Hide details of" : "Show details of"} ${hint.text.trim() || "this hint"}`}
            onClick={onToggle}
            className="inline-flex size-7 shrink-0 items-center justify-center rounded-md text-muted hover:bg-hover hover:text-fg"
          >
            {loading ? (
              <Loader2 aria-hidden className="size-4 animate-spin" />
            ) : (
              <ChevronDown
                aria-hidden
                className={cx("size-4 transition-transform", expanded && hint.more && "rotate-180")}
              />
            )}
          </button>
        ) : null}
      </div>
      {expanded && hint.more ? <HintDetailBlock detail={hint.more} id={blockId} /> : null}
      {company && openCompany ? (
        <button
          type="button"
          aria-label={`View company: ${company.name}`}
          onClick={(event) => openCompany(company, event.currentTarget)}
          className="mt-2 text-sm font-medium text-accent hover:underline"
        >
          View company
        </button>
      ) : null}
      {expanded && failed && !hint.more ? (
        <p role="alert" className="mt-2 border-t border-subtle pt-2 text-sm text-muted">
          Couldn't load details.{" "}
          <button type="button" onClick={onRetry} className="font-medium text-accent hover:underline">
            Retry
          </button>
        </p>
      ) : null}
    </li>
  );
}

/**
 * Colours are handed out by order of first appearance and start over when they run out, so the
 * sixth speaker shares the first one's colour.
 */
const SPEAKER_DOTS = ["bg-tone-info", "bg-tone-success", "bg-tone-warning", "bg-accent", "bg-tone-danger"];

/**
 * Rounds down to whole seconds, so 59_999 reads "0:59". Minutes do not roll over into hours:
 * 3_725_000 ms reads "62:05".
 */
function clock(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/**
 * Draws the turns in the order given, with a speaker line only where showLabel is set. Each
 * fragment carries its own id and its turn's time as data attributes, and the id is what a hint's
 * jump into the transcript looks for.
 */
function SessionTurnList({
  turns,
  onLocate,
}: {
  turns: readonly SessionTurn[];
  /**
   * Gets the fragment's id as well as the turn, because a hint can name the exact fragment it came
   * from. When absent, fragments are plain text.
   */
  onLocate?: (turn: SessionTurn, fragmentId: string) => void;
}) {
  // Numbers each speaker by first appearance. For turns by A, B, A the map holds A as 0 and B as
  // 1, so both of A's turns get the same dot.
  const order = new Map<string, number>();
  for (const turn of turns) if (!order.has(turn.speakerId)) order.set(turn.speakerId, order.size);
  return (
    <ol className="flex flex-col gap-4">
      {turns.map((turn) => (
        <li key={turn.key}>
          {turn.showLabel ? (
            <div className="mb-1 flex items-center gap-2 text-xs">
              <span
                aria-hidden
                className={`size-2 rounded-full ${SPEAKER_DOTS[(order.get(turn.speakerId) ?? 0) % SPEAKER_DOTS.length]}`}
              />
              {turn.contactId ? (
                <RouteLink
                  to="/people/$"
                  params={{ _splat: turn.contactId }}
                  className="font-medium text-fg hover:underline"
                >
                  {turn.label}
                </RouteLink>
              ) : (
                <span className="font-medium text-fg">{turn.label}</span>
              )}
              <span className="text-muted">{clock(turn.timestamp)}</span>
            </div>
          ) : null}
          <div className="flex flex-col gap-2">
            {turn.paragraphs.map((paragraph) => (
              <p key={paragraph[0]?.id} className="text-fg">
                {paragraph.map((fragment) => (
                  <span
                    key={fragment.id}
                    data-transcript-id={fragment.id}
                    data-transcript-ms={turn.timestamp}
                    className="rounded transition-colors data-[located=true]:bg-tone-accent-surface"
                  >
                    {fragment.separator}
                    {onLocate ? (
                      <button
                        type="button"
                        onClick={() => onLocate(turn, fragment.id)}
                        className="rounded text-left hover:bg-hover"
                      >
                        {fragment.text}
                        <span className="sr-only">, show closest AI hint</span>
                      </button>
                    ) : (
                      fragment.text
                    )}
                  </span>
                ))}
              </p>
            ))}
          </div>
        </li>
      ))}
    </ol>
  );
}

/** Asks for a hint's detail; none when it could not be had. */
export type HintDetailState = (hint: SessionViewHint) => Promise<SavedHintDetail | null>;

/**
 * Works on a copy, because React compares state by reference and the set held in state must not
 * change in place.
 */
const without = (set: ReadonlySet<string>, key: string) => {
  const next = new Set(set);
  next.delete(key);
  return next;
};
/**
 * A detail that came with the hint wins over a fetched one, and the hint is returned as it is when
 * there is nothing to add.
 */
const withLoaded = (hint: SessionViewHint, detail: SavedHintDetail | undefined) =>
  hint.more || !detail ? hint : { ...hint, more: detail };

/** The saved hints of a capture: the kind filter, the cards with the located one highlighted, and
 * their saved details. */
export const DEFAULT_EMPTY_HINTS_MESSAGE = "No AI hints were saved for this session.";

/**
 * Combines the locator's filtered hints with details fetched here. The locator is passed in and
 * not created here, since the transcript has to steer the same one. Fetched details live in this
 * component's state and are gone once it unmounts.
 */
export function CaptureHintList({
  captureKey,
  hints,
  locator,
  hintDetailsStatus = "ready",
  onRetryHintDetails,
  loadHintDetail,
  onLocateTranscript,
  canLocateTranscript,
  emptyHintsMessage = DEFAULT_EMPTY_HINTS_MESSAGE,
  relatedHintsContent,
}: {
  captureKey: string;
  hints: SessionViewHint[];
  /**
   * Owns the kind filter, the visible hints and the highlighted key; this list reads them and
   * reports filter clicks and card elements back.
   */
  locator: ReturnType<typeof useHintLocator<SessionViewHint>>;
  hintDetailsStatus?: "ready" | "loading" | "error";
  onRetryHintDetails?: () => void;
  loadHintDetail?: HintDetailState | undefined;
  /** Shows a hint's place in the transcript. */
  onLocateTranscript?: ((hint: SessionViewHint) => void) | undefined;
  /**
   * Decides for each hint whether its body becomes a button. When omitted, every hint can be
   * located as long as onLocateTranscript is given.
   */
  canLocateTranscript?: ((hint: SessionViewHint) => boolean) | undefined;
  emptyHintsMessage?: string;
  /** Shown below the list (other captures' hints about the same meeting, for one). */
  relatedHintsContent?: React.ReactNode;
}) {
  // Holds a single key, so opening one card closes another. The capture key is stored with it
  // because hint keys such as "h1-0" can occur in more than one capture.
  const [expanded, setExpanded] = useState<{ captureKey: string; key: string } | null>(null);
  const expandedKey = expanded?.captureKey === captureKey ? expanded.key : null;
  // A key in loading shows the spinner, one in failed shows the Retry, and one in details is
  // merged into the hint when its card is drawn.
  const [loaded, setLoaded] = useState<{
    captureKey: string;
    details: ReadonlyMap<string, SavedHintDetail>;
    loading: ReadonlySet<string>;
    failed: ReadonlySet<string>;
  }>({ captureKey, details: new Map(), loading: new Set(), failed: new Set() });
  // State belonging to another capture is ignored while rendering, so its details do not show up
  // on hints that happen to have the same key.
  const mine = loaded.captureKey === captureKey ? loaded : null;
  // Applies a change to the latest state and not to the one from this render, so answers that
  // arrive close together do not overwrite each other. If the state belongs to a different
  // capture, the change starts from empty collections.
  const edit = (change: (state: typeof loaded) => typeof loaded) =>
    setLoaded((state) =>
      change(
        state.captureKey === captureKey
          ? state
          : { captureKey, details: new Map(), loading: new Set(), failed: new Set() },
      ),
    );
  // Opens or closes a card and fetches its detail on first opening. A retry forces the card open,
  // where a plain toggle on the same card would close it.
  const toggle = (hint: SessionViewHint, retry = false) => {
    const opening = retry || expandedKey !== hint.key;
    setExpanded(opening ? { captureKey, key: hint.key } : null);
    // Nothing is fetched when closing, when a detail is already there, while a request is running
    // or when no loader was given. A key in failed does not stop it, so closing and reopening a
    // failed card asks again, just as Retry does.
    if (
      !opening ||
      hint.more ||
      mine?.details.has(hint.key) ||
      mine?.loading.has(hint.key) ||
      !loadHintDetail
    )
      return;
    // The earlier failure is cleared as loading begins, so the error message gives way to the
    // spinner.
    edit((state) => ({
      ...state,
      loading: new Set(state.loading).add(hint.key),
      failed: without(state.failed, hint.key),
    }));
    // A null answer puts the key into failed and leaves the details alone. Either answer takes it
    // out of loading, which enables the toggle again.
    void loadHintDetail(hint).then((detail) =>
      edit((state) => ({
        ...state,
        details: detail ? new Map(state.details).set(hint.key, detail) : state.details,
        loading: without(state.loading, hint.key),
        failed: detail ? state.failed : new Set(state.failed).add(hint.key),
      })),
    );
  };
  // The filter appears only with two or more kinds, as a single kind leaves nothing to choose.
  // Null stands for all kinds. An empty result is worded differently depending on whether the
  // capture has no hints or the filter hides them.
  return (
    <>
      {locator.hintKinds.length > 1 ? (
        <fieldset aria-label="Hint kind" className="m-0 mb-3 flex flex-wrap gap-1 border-0 p-0">
          {[null, ...locator.hintKinds].map((kind) => (
            <button
              key={kind ?? "all"}
              type="button"
              aria-pressed={locator.activeHintKind === kind}
              onClick={() => locator.setHintFilter(kind)}
              className={cx(
                "rounded-full border px-2.5 py-0.5 text-xs",
                locator.activeHintKind === kind
                  ? "border-accent bg-tone-accent-surface text-fg"
                  : "border-subtle text-muted hover:bg-hover",
              )}
            >
              {kind ?? "All"}
            </button>
          ))}
        </fieldset>
      ) : null}
      {hintDetailsStatus === "error" ? (
        <p role="alert" className="mb-3 flex items-center gap-2 text-sm text-muted">
          Couldn't load saved details.
          {onRetryHintDetails ? (
            <button
              type="button"
              onClick={onRetryHintDetails}
              className="font-medium text-accent hover:underline"
            >
              Retry
            </button>
          ) : null}
        </p>
      ) : null}
      {locator.visibleHints.length === 0 ? (
        <p className="text-sm text-muted">
          {hints.length > 0 ? "No hints of this kind." : emptyHintsMessage}
        </p>
      ) : (
        <ul className="flex flex-col gap-2">
          {locator.visibleHints.map((hint) => (
            <CaptureHintCard
              key={hint.key}
              hint={withLoaded(hint, mine?.details.get(hint.key))}
              highlighted={locator.highlightedHintKey === hint.key}
              expanded={expandedKey === hint.key}
              onToggle={() => toggle(hint)}
              onRetry={() => toggle(hint, true)}
              registerRef={locator.registerHintRef(hint.key)}
              loading={mine?.loading.has(hint.key) ?? false}
              failed={mine?.failed.has(hint.key) ?? false}
              canLoad={Boolean(loadHintDetail) && isExpandableLiveAssistKind(hint.kind)}
              onLocate={
                onLocateTranscript && (canLocateTranscript?.(hint) ?? true)
                  ? () => onLocateTranscript(hint)
                  : undefined
              }
            />
          ))}
        </ul>
      )}
      {relatedHintsContent}
    </>
  );
}

/**
 * Keeps the order it is given and hands back only the id of the clicked screen. The caller leaves
 * it out when there are no screens or no way to open one.
 */
function SessionScreens({
  screens,
  onOpenScreen,
}: {
  screens: readonly LocalScreenCapture[];
  onOpenScreen: (screenId: string) => void;
}) {
  return (
    <ul aria-label="Screens captured in this session" className="mt-3 flex flex-wrap gap-2">
      {screens.map((screen) => (
        <li key={screen.id}>
          <button
            type="button"
            onClick={() => onOpenScreen(screen.id)}
            className="inline-flex items-center gap-1.5 rounded-md border border-subtle px-2 py-1 text-sm text-fg hover:bg-hover"
          >
            <Monitor aria-hidden className="size-3.5 text-muted" />
            {screenCaptureTitle(screen)}
            <span className="text-muted">· {timeText(screen.capturedAt)}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * Receives finished elements, so a layout decides only where they go. The transcript element
 * carries the ref used for jumping to passages, so those jumps work only while the layout has it
 * mounted.
 */
export type SessionViewArrange = (body: {
  transcript: React.ReactNode;
  hints: React.ReactNode;
  /**
   * Counts the capture's hints before any filter.
   */
  hintCount: number;
  /** Grows each time a passage asks for its closest hint, so the layout can bring the hints up. */
  hintRequests: number;
}) => React.ReactNode;

/**
 * Owns what the two panes share: the locator, the request counter and the list of transcript
 * places. Both layouts get the same transcript and hint elements and differ only in how these are
 * arranged.
 */
export function LiveAiSessionView({
  captureKey,
  title,
  subtitle,
  status,
  transcriptText,
  hints,
  onRename,
  actions,
  audio,
  hintDetailsStatus = "ready",
  onRetryHintDetails,
  loadHintDetail,
  arrangeBody,
  turns = [],
  screens = [],
  onOpenScreen,
}: {
  captureKey: string;
  title: string;
  subtitle: string;
  status: string | null;
  /**
   * Read line by line, and shown only when turns is empty.
   */
  transcriptText: string;
  /** The transcript by speaker, when the session kept its entries; else its lines are shown. */
  turns?: readonly SessionTurn[];
  hints: SessionViewHint[];
  onRename?: (title: string) => Promise<void>;
  actions?: React.ReactNode;
  audio?: React.ReactNode;
  /** Of the details saved on the server for a synced session's hints. */
  hintDetailsStatus?: "ready" | "loading" | "error";
  onRetryHintDetails?: () => void;
  /** Asks for the detail of a hint that has none saved. */
  loadHintDetail?: HintDetailState;
  /** Lays out the transcript and the hints itself (the capture workspace) instead of two columns. */
  arrangeBody?: SessionViewArrange;
  /** The screens captured during the session, each opened through `onOpenScreen`. */
  screens?: readonly LocalScreenCapture[];
  /**
   * Without it the captured screens are not listed, even when there are some.
   */
  onOpenScreen?: (screenId: string) => void;
}) {
  // Kept between renders so that the places computed further down are rebuilt only when the
  // transcript changes.
  const passages = useMemo(() => sessionPassages(transcriptText), [transcriptText]);
  const locator = useHintLocator(captureKey, hints);
  // A counter and not a flag, so a second request for the same hint is still a change that a
  // layout can react to.
  const [hintRequests, setHintRequests] = useState(0);
  // Dragging across a passage to select text can end in a click on its button. Checking for
  // selected text lets the reader copy a passage without jumping to a hint.
  const hasSelection = () => (window.getSelection()?.toString().trim() ?? "") !== "";
  const locate = (passage: SessionPassage) => {
    if (hasSelection()) return;
    setHintRequests((count) => count + 1);
    // The passage's id goes along with its time, so a passage without a time can still be matched
    // through a hint's sources.
    locator.locateClosestHint({ navigationTime: passage.offsetMs, sourceIds: [passage.id] });
  };
  // Speaker turns come first, then parsed lines, then a message that nothing was saved. Passages
  // become buttons only when there are hints to find.
  const transcriptBody =
    turns.length > 0 ? (
      <SessionTurnList
        turns={turns}
        {...(hints.length > 0
          ? {
              onLocate: (turn: SessionTurn, fragmentId: string) => {
                if (hasSelection()) return;
                setHintRequests((count) => count + 1);
                // The time is that of the whole turn, while the id is that of the clicked
                // fragment.
                locator.locateClosestHint({ navigationTime: turn.timestamp, sourceIds: [fragmentId] });
              },
            }
          : {})}
      />
    ) : passages.length === 0 ? (
      <p className="text-sm text-muted">No transcript was saved for this session.</p>
    ) : (
      <ol className="flex flex-col gap-2">
        {passages.map((passage) => (
          <li
            key={passage.id}
            data-transcript-id={passage.id}
            data-transcript-ms={passage.offsetMs ?? undefined}
            className="rounded transition-colors data-[located=true]:bg-tone-accent-surface"
          >
            {hints.length > 0 ? (
              <button
                type="button"
                onClick={() => locate(passage)}
                className="rounded px-1 text-left text-fg hover:bg-hover"
              >
                {passage.text}
                {/* The passage names the button, so what is read aloud starts with what is seen. */}
                <span className="sr-only">, show closest AI hint</span>
              </button>
            ) : (
              <span className="text-fg">{passage.text}</span>
            )}
          </li>
        ))}
      </ol>
    );
  // Must hold the same ids as the rendered transcript, in reading order, because the first match
  // and the earlier of two equally near places win. Fragments of one turn share its timestamp, so
  // a hint placed by time alone lands on the turn's first fragment.
  const places = useMemo(
    () =>
      turns.length > 0
        ? turns.flatMap((turn) =>
            turn.paragraphs
              .flat()
              .map((fragment) => ({ id: fragment.id, ms: turn.timestamp as number | null })),
          )
        : passages.map((passage) => ({ id: passage.id, ms: passage.offsetMs })),
    [turns, passages],
  );
  // Attached to the transcript in both layouts, which keeps the search for a passage within this
  // view.
  const transcriptBox = useRef<HTMLDivElement | null>(null);
  const showInTranscript = (hint: SessionViewHint) => {
    const place = transcriptPlaceOf(hint, places);
    // Compares ids as plain strings and does not build them into a selector, so an id with quotes
    // or brackets needs no escaping. A null place equals no element's id.
    const element = [
      ...(transcriptBox.current?.querySelectorAll<HTMLElement>("[data-transcript-id]") ?? []),
    ].find((each) => each.dataset.transcriptId === place);
    // Also covers a layout that does not have the transcript mounted at the moment.
    if (!element) return;
    // Set on the element directly and not through React state, so marking a passage does not
    // render the transcript again. The background comes from the data-[located=true] class on that
    // element.
    element.setAttribute("data-located", "true");
    // The call is optional because some DOM environments, such as jsdom, do not implement
    // scrollIntoView.
    element.scrollIntoView?.({ block: "center", behavior: "smooth" });
    // Uses the same duration as a highlighted hint, so the marks last equally long in both
    // directions.
    setTimeout(() => element.removeAttribute("data-located"), HINT_HIGHLIGHT_MS);
  };
  // Built once for either layout. It uses the same place lookup to decide whether a hint can be
  // located and where it goes, so a hint with no place gets no transcript button.
  const hintList = (
    <CaptureHintList
      captureKey={captureKey}
      hints={hints}
      locator={locator}
      hintDetailsStatus={hintDetailsStatus}
      {...(onRetryHintDetails ? { onRetryHintDetails } : {})}
      loadHintDetail={loadHintDetail}
      onLocateTranscript={showInTranscript}
      canLocateTranscript={(hint) => transcriptPlaceOf(hint, places) !== null}
    />
  );
  // The host has to enclose the hint cards, since they call useOpenCompany from inside it. The
  // capture's key is its scope, the same key that the locator and the hint list use.
  return (
    <CompanyPanelHost scopeKey={captureKey}>
      <article className="flex h-full min-h-0 flex-col" data-testid="live-ai-session-detail">
        <div className="border-b border-subtle px-6 pt-5 pb-4">
          <CaptureTitleHeader title={title} subtitle={subtitle} {...(onRename ? { onRename } : {})}>
            {actions}
          </CaptureTitleHeader>
          {status ? <div className="mt-2 text-sm text-muted">{status}</div> : null}
          {audio ? <div className="mt-3">{audio}</div> : null}
          {onOpenScreen && screens.length > 0 ? (
            <SessionScreens screens={screens} onOpenScreen={onOpenScreen} />
          ) : null}
        </div>
        {arrangeBody ? (
          <div className="flex min-h-0 flex-1 flex-col">
            {arrangeBody({
              transcript: (
                <div ref={transcriptBox} className="px-6 py-4">
                  {transcriptBody}
                </div>
              ),
              hints: hintList,
              hintCount: hints.length,
              hintRequests,
            })}
          </div>
        ) : (
          <TranscriptHintsSplit
            hints={hints}
            locator={locator}
            renderTranscript={() => <div ref={transcriptBox}>{transcriptBody}</div>}
            hintList={hintList}
          />
        )}
      </article>
    </CompanyPanelHost>
  );
}
