import { createContributionRegistry } from "./contributionRegistry.ts";

// The pinned captures a feature above the pins knows how to gather and unpin (every kind but the
// desktop's own recordings, which the pins read from the recording catalog themselves).

export interface PinnedCaptureEntry {
  /** The capture key: its kind, a colon and its id. */
  id: string;
  label: string;
  href: string;
  updatedAt: number;
}

export interface PinnedCapturesState {
  items: readonly PinnedCaptureEntry[];
  isLoaded: boolean;
  /** Rejects when the pin could not be taken off. */
  unpin(key: string): Promise<void>;
}

export interface PinnedCapturesContribution {
  key: string;
  /** A hook: called on every render of the pinned items, so it must stay the same once registered. */
  usePinnedCaptures(): PinnedCapturesState;
}

const registry = createContributionRegistry<PinnedCapturesContribution>({
  what: "pinned captures source",
  keyOf: (contribution) => contribution.key,
  orderOf: () => 0,
});

export const contributePinnedCaptures = registry.contribute;

const NONE: PinnedCapturesState = { items: [], isLoaded: true, unpin: async () => {} };
const useNoPinnedCaptures = () => NONE;

/** The one source of pinned captures, or a source of none before any is registered. */
export function pinnedCapturesHook(): () => PinnedCapturesState {
  return registry.list()[0]?.usePinnedCaptures ?? useNoPinnedCaptures;
}
