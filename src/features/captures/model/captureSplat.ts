// The trailing path of `/agenda/captures/$`: a source, an optional filter and the selected item.
// Ids are percent-encoded segment by segment, so an item key with "/" inside survives the trip.

const CAPTURE_SOURCES = ["all", "recordings", "zoom", "inspector", "web"] as const;
/**
 * Derived from the list above, so a source added there extends both this type and the isSource
 * check.
 */
export type CaptureSource = (typeof CAPTURE_SOURCES)[number];

/**
 * routedCaptureId holds the selected item under any source; the clip, session and inspector ids
 * repeat it only under their own source and are null elsewhere.
 */
export interface CaptureRouting {
  captureSource: CaptureSource;
  routedCaptureId: string | null;
  routedClipId: string | null;
  routedSessionId: string | null;
  routedInspectorItemId: string | null;
  routedInspectorFilter: "expiring" | null;
  routedZoomFilter: "untranscribed" | null;
  routedZoomAccountId: string | null;
  routedSeekSeconds: number | null;
}

const isSource = (value: string | undefined): value is CaptureSource =>
  (CAPTURE_SOURCES as readonly string[]).includes(value ?? "");

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // decodeURIComponent throws on a malformed escape; keeping the raw text lets an address such
    // as "all/%E0%A4%A" still parse.
    return segment;
  }
}

export function parseCaptureSplat(
  splat: string | undefined,
  seekSeconds: number | null = null,
): CaptureRouting {
  // Splitting comes before decoding, so "server%3Aa%2Fb" stays one segment. Empty segments are
  // dropped, which makes doubled and trailing slashes harmless.
  const segments = (splat ?? "")
    .split("/")
    .filter((segment) => segment.length > 0)
    .map(decode);
  const first = segments[0];
  const source: CaptureSource = isSource(first) ? first : "all";
  // Without a known source the first segment belongs to the item: "local%3Aabc" reads as item
  // "local:abc" under "all".
  let rest = isSource(first) ? segments.slice(1) : segments;
  let inspectorFilter: "expiring" | null = null;
  let zoomFilter: "untranscribed" | null = null;
  let zoomAccount: string | null = null;
  if (source === "inspector" && rest[0] === "expiring") {
    inspectorFilter = "expiring";
    rest = rest.slice(1);
  } else if (source === "zoom" && rest[0] === "untranscribed") {
    zoomFilter = "untranscribed";
    rest = rest.slice(1);
  } else if (source === "zoom" && rest[0] === "account" && rest.length > 1) {
    // Taken as an account only when a segment follows: "zoom/account/acc%201/z-1" gives account
    // "acc 1" and item "z-1".
    zoomAccount = rest[1] ?? null;
    rest = rest.slice(2);
  }
  // Joining lets an unencoded id through: "all/a/b/c" selects "a/b/c".
  const item = rest.length > 0 ? rest.join("/") : null;
  return {
    captureSource: source,
    routedCaptureId: item,
    routedClipId: source === "web" ? item : null,
    routedSessionId: source === "recordings" ? item : null,
    routedInspectorItemId: source === "inspector" ? item : null,
    routedInspectorFilter: inspectorFilter,
    routedZoomFilter: zoomFilter,
    routedZoomAccountId: zoomAccount,
    routedSeekSeconds:
      seekSeconds !== null && Number.isFinite(seekSeconds) && seekSeconds >= 0 ? seekSeconds : null,
  };
}

/** A splat from its parts; every id is encoded as one segment. */
export function captureSplat(...parts: (string | null | undefined)[]): string {
  // Missing parts are dropped before the index is read, so index 0 is the first part that remains.
  // ("all", null, "server:a/b") gives "all/server%3Aa%2Fb".
  return parts
    .filter((part): part is string => typeof part === "string" && part.length > 0)
    .map((part, index) => (index === 0 && isSource(part) ? part : encodeURIComponent(part)))
    .join("/");
}

export function zoomItemSplat(
  routing: Pick<CaptureRouting, "routedZoomFilter" | "routedZoomAccountId">,
  captureId: string,
): string {
  // The active filter stays in the address when an item is selected; "untranscribed" wins if an
  // account is set too.
  if (routing.routedZoomFilter) return `zoom/untranscribed/${encodeURIComponent(captureId)}`;
  if (routing.routedZoomAccountId)
    return `zoom/account/${encodeURIComponent(routing.routedZoomAccountId)}/${encodeURIComponent(captureId)}`;
  return `zoom/${encodeURIComponent(captureId)}`;
}
