import type { ZoomAccountChoice } from "../calendar/index.ts";
import type { CaptureRouting, CaptureSource } from "./model/captureSplat.ts";

// The choices of the captures source filter: the sources in order, with one Zoom choice per
// connected account once there are several, and the Zoom and Live AI filters after their source.

export type SourceGlyph = CaptureSource | "zoom-untranscribed" | "expiring";

export interface SourceFilterOption {
  value: string;
  label: string;
  description: string;
  /** The account's e-mail of a Zoom choice. */
  secondary?: string;
  glyph: SourceGlyph;
  splat: string;
  /** Set on a choice that shows one Zoom account's recordings. */
  zoomAccountId?: string;
}

const SOURCES: { id: CaptureSource; label: string; description: string }[] = [
  { id: "all", label: "All", description: "Every capture across sources, newest first" },
  { id: "recordings", label: "Recordings", description: "Audio sessions and provider recordings" },
  { id: "zoom", label: "Zoom", description: "Cloud recordings imported from Zoom" },
  {
    id: "inspector",
    label: "Live AI",
    description: "Live AI audio sessions, AI hints, and captured screens",
  },
  { id: "web", label: "Web", description: "Pages saved with the Halverine browser extension" },
];

export const sourceLabel = (source: CaptureSource): string =>
  SOURCES.find((each) => each.id === source)?.label ?? "All";

const zoomAccountValue = (accountId: string) => `zoom-account:${accountId}`;

export function sourceFilterOptions(zoomAccounts: readonly ZoomAccountChoice[]): SourceFilterOption[] {
  const options: SourceFilterOption[] = [];
  for (const source of SOURCES) {
    const own = { label: source.label, description: source.description, glyph: source.id };
    if (source.id !== "zoom") {
      options.push({ ...own, value: source.id, splat: source.id });
    } else if (zoomAccounts.length > 1) {
      for (const account of zoomAccounts)
        options.push({
          ...own,
          value: zoomAccountValue(account.id),
          secondary: account.email,
          splat: `zoom/account/${encodeURIComponent(account.id)}`,
          zoomAccountId: account.id,
        });
    } else {
      const single = zoomAccounts[0];
      options.push({
        ...own,
        value: "zoom",
        splat: "zoom",
        ...(single ? { secondary: single.email } : {}),
      });
    }
    if (source.id === "zoom")
      options.push({
        value: "zoom-untranscribed",
        label: "Not transcribed",
        description: "Zoom recordings waiting for a transcript",
        glyph: "zoom-untranscribed",
        splat: "zoom/untranscribed",
      });
    if (source.id === "inspector")
      options.push({
        value: "expiring",
        label: "Expiring",
        description: "Live AI sessions that will be removed soon",
        glyph: "expiring",
        splat: "inspector/expiring",
      });
  }
  return options;
}

/** The value of the choice the address shows. All of several accounts' recordings match no account's choice. */
export function activeSourceOption(
  routing: Pick<
    CaptureRouting,
    "captureSource" | "routedZoomFilter" | "routedZoomAccountId" | "routedInspectorFilter"
  >,
  options: readonly SourceFilterOption[],
): string {
  if (routing.captureSource === "zoom") {
    if (routing.routedZoomFilter) return "zoom-untranscribed";
    const account = routing.routedZoomAccountId;
    if (account && options.some((option) => option.value === zoomAccountValue(account)))
      return zoomAccountValue(account);
    return "zoom";
  }
  if (routing.captureSource === "inspector" && routing.routedInspectorFilter) return "expiring";
  return routing.captureSource;
}

/** The filter control's text of a choice: an account's Zoom choice goes by its e-mail. */
export const sourceFilterLabel = (option: SourceFilterOption): string =>
  option.zoomAccountId && option.secondary ? option.secondary : option.label;
