/*
 * Holds the shapes and small pure helpers that the sidebar lists and the detail pages' pin button
 * share. Recordings of several kinds sit in one list, so their ids are keys of the form "kind:id",
 * which parseCaptureKey takes apart before a writer is chosen.
 */
import { Pin } from "lucide-react";
import { createElement } from "react";

// Pinned items of every kind, as the sidebar lists them, and the pin action of detail pages.

export type PinKind = "contact" | "group" | "note" | "task" | "recording";

/**
 * For a recording the id is the whole capture key, prefix included. The updatedAt value is the
 * sort key of newestFirst, and the list builders give 0 where no time is known, which sorts last.
 */
export interface PinnedItem {
  id: string;
  label: string;
  href: string;
  updatedAt: number;
}

export interface PinnedItems {
  contacts: PinnedItem[];
  groups: PinnedItem[];
  notes: PinnedItem[];
  tasks: PinnedItem[];
  recordings: PinnedItem[];
}

export const EMPTY_PINNED_ITEMS: PinnedItems = {
  contacts: [],
  groups: [],
  notes: [],
  tasks: [],
  recordings: [],
};

const LABELS: Record<PinKind, string> = {
  contact: "Contact",
  group: "Group",
  note: "Note",
  task: "Task",
  recording: "Capture",
};

export function pinKindLabel(kind: PinKind): string {
  return LABELS[kind];
}

/**
 * The known prefixes, from which the CaptureKind type is derived, so a kind added here widens the
 * type as well.
 */
const CAPTURE_KINDS = ["local", "server", "cloud", "cloud-session", "session", "screen", "clip"] as const;
export type CaptureKind = (typeof CAPTURE_KINDS)[number];
const LOCAL_CAPTURE_KINDS = new Set<CaptureKind>(["local", "session", "screen"]);

export function parseCaptureKey(key: string): { kind: CaptureKind; id: string } {
  const colon = key.indexOf(":");
  // Needs at least one character before the colon, so ":oops" has no prefix and becomes a local id
  // as a whole.
  const prefix = colon > 0 ? key.slice(0, colon) : "";
  if ((CAPTURE_KINDS as readonly string[]).includes(prefix))
    return { kind: prefix as CaptureKind, id: key.slice(colon + 1) };
  return { kind: "local", id: key };
}

export function isLocalCaptureKey(key: string): boolean {
  return LOCAL_CAPTURE_KINDS.has(parseCaptureKey(key).kind);
}

/**
 * Sorts a copy, since sort works in place and the input may be state owned by someone else. Equal
 * times keep their given order.
 */
export function newestFirst(items: readonly PinnedItem[]): PinnedItem[] {
  return [...items].sort((a, b) => b.updatedAt - a.updatedAt);
}

/**
 * The label names the present state and the tooltip names what a click will do, so a pinned item
 * reads "Pinned" with "Unpin from sidebar".
 */
export function pinAction(options: {
  isPinned: boolean;
  onToggle: () => void;
  disabled?: boolean;
  tourId?: string;
}) {
  const { isPinned, onToggle, disabled = false, tourId } = options;
  return {
    id: "pin",
    label: isPinned ? "Pinned" : "Pin",
    icon: createElement(Pin, {
      "aria-hidden": true,
      className: "size-4",
      fill: isPinned ? "currentColor" : "none",
    }),
    pressed: isPinned,
    tooltip: isPinned ? "Unpin from sidebar" : "Pin to sidebar",
    disabled,
    tourId,
    onSelect: onToggle,
  };
}
