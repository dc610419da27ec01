/*
 * Asks the page for its raw state in one evaluation and turns it into the snapshot the contract
 * schema accepts. The tree's lines are read once, masked, and then used twice: trimmed to the
 * viewport for the tree, and whole for the fingerprint. Address and title are redacted before
 * anything is derived from them. A blank page gets a snapshot of the same shape without any
 * session being asked.
 */
import {
  type BrowserPageSnapshot,
  browserPageSnapshotSchema,
  redactCredentialsInText,
  redactUrlCredentials,
  urlCarriesCredential,
} from "@halverine/assistant-contracts";
import type { ControlSession } from "./controlSession.ts";
import { pageHelperCall } from "./pageHelpers.ts";
import {
  buildFingerprint,
  fingerprintInputsFromAriaSnapshot,
  maskAriaLines,
  originOf,
  readAriaLines,
  SNAPSHOT_VIEWPORT_MARGIN_PX,
  type SnapshotRect,
  trimAriaSnapshot,
} from "./snapshotText.ts";

export const BLANK_PAGE_URL = "about:blank";

/**
 * The evaluation's answer is cast to this shape, not checked against it; the schema sees just the
 * finished snapshot.
 */
interface RawSnapshot {
  url: string;
  title: string;
  readyState: string;
  yaml: string;
  /** The refs near the viewport only. */
  rects: Record<string, SnapshotRect>;
  secretRefs: string[];
  filledRefs: string[];
  viewport: { width: number; height: number };
  scroll: { x: number; y: number; width: number; height: number };
}

export interface SnapshotState {
  readonly loading: boolean;
  readonly snapshotEpoch: number;
  readonly controlEpoch: number;
}

/**
 * The comparison is exact, so about:blank with a fragment after it does not count as blank.
 */
export const isBlankPageUrl = (url: string) => url === "" || url === BLANK_PAGE_URL;

/**
 * Negative, NaN and infinite measures become 0, while fractions stay: -3 gives 0 and 10.5 stays
 * 10.5. Callers that need whole pixels round the result.
 */
const size = (value: number) => (Number.isFinite(value) && value > 0 ? value : 0);

export async function captureSnapshot(
  session: Pick<ControlSession, "evaluate">,
  state: SnapshotState,
  now: () => number,
): Promise<BrowserPageSnapshot> {
  // The margin is the one the trim applies later. With a smaller one here, elements inside the
  // trim's margin would come without a rect and be taken for out of view.
  const raw = (await session.evaluate(
    pageHelperCall("snapshot", SNAPSHOT_VIEWPORT_MARGIN_PX),
  )) as RawSnapshot;
  // The page masked its tree already; the same masks again here, so nothing depends on one side.
  const lines = maskAriaLines(readAriaLines(raw.yaml), {
    secretRefs: raw.secretRefs,
    filledRefs: raw.filledRefs,
  });
  // This has to work on the masked lines, since whatever it keeps goes into the tree as it stands.
  const trimmed = trimAriaSnapshot({ yaml: lines, rects: raw.rects, viewport: raw.viewport });
  // Takes the untrimmed lines, so controls outside the viewport count too and scrolling alone does
  // not change the fingerprint.
  const inputs = fingerprintInputsFromAriaSnapshot(lines);
  // The address and title go to the planner like every other detail, without the credentials a
  // page may put there (a token in the query, a reset link's secret path).
  const url = (urlCarriesCredential(raw.url) ? redactUrlCredentials(raw.url) : raw.url).slice(0, 2048);
  // The cut to 400 comes after the redaction; cutting first could leave part of a credential that
  // no longer looks like one.
  const title = redactCredentialsInText(raw.title);
  return browserPageSnapshotSchema.parse({
    url,
    origin: originOf(url).slice(0, 253),
    title: title.slice(0, 400),
    loading: state.loading || raw.readyState !== "complete",
    viewport: { width: Math.round(size(raw.viewport.width)), height: Math.round(size(raw.viewport.height)) },
    scroll: {
      x: size(raw.scroll.x),
      y: size(raw.scroll.y),
      width: size(raw.scroll.width),
      height: size(raw.scroll.height),
    },
    snapshotEpoch: state.snapshotEpoch,
    controlEpoch: state.controlEpoch,
    tree: trimmed.tree,
    trimmed: {
      offViewportInteractables: trimmed.offViewportInteractables,
      truncatedChars: trimmed.truncatedChars,
    },
    fingerprint: buildFingerprint({ url, title, ...inputs }),
    capturedAt: Math.round(now()),
  });
}

export function blankPageSnapshot(
  state: SnapshotState & { readonly viewport: { width: number; height: number } },
  now: () => number,
): BrowserPageSnapshot {
  return browserPageSnapshotSchema.parse({
    url: BLANK_PAGE_URL,
    origin: originOf(BLANK_PAGE_URL),
    title: "",
    loading: state.loading,
    viewport: {
      width: Math.round(size(state.viewport.width)),
      height: Math.round(size(state.viewport.height)),
    },
    scroll: { x: 0, y: 0, width: 0, height: 0 },
    snapshotEpoch: state.snapshotEpoch,
    controlEpoch: state.controlEpoch,
    tree: "",
    trimmed: { offViewportInteractables: 0, truncatedChars: 0 },
    fingerprint: buildFingerprint({ url: BLANK_PAGE_URL, title: "", landmarks: [], interactables: [] }),
    capturedAt: Math.round(now()),
  });
}
