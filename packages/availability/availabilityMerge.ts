/*
 * Combines a base, a local and a latest version of the settings into one canonical result.
 * mergeAvailability brings all three through canonicalAvailability, starts from the latest and
 * walks MERGE_GROUPS, copying a group from local when local alone changed it. Groups changed
 * differently on both sides keep the latest value, and their labels go to conflictNotice for the
 * sentence shown to the user.
 */
import { type CanonicalAvailability, canonicalAvailability } from "./availabilityCanonical.ts";
import { type AvailabilitySettings, WEEKDAY_NAMES, WEEKDAYS, type Weekday } from "./availabilityRecords.ts";

// The three-way merge of settings another device changed meanwhile: group by group, the side that
// moved from the base wins; when both moved differently, the latest stands and its label is reported.

type Group = { label: string; read: (s: CanonicalAvailability) => unknown; write: Writer };
type Writer = (target: CanonicalAvailability, from: CanonicalAvailability) => void;

const dayGroup = (day: Weekday): Group => ({
  label: WEEKDAY_NAMES[day],
  read: (s) => s.rules[day],
  write: (target, from) => {
    target.rules[day] = from.rules[day];
  },
});

/**
 * Several keys in one group are compared and copied together, so the two destination ids can't end
 * up coming from different sides.
 */
const field = <K extends keyof CanonicalAvailability>(label: string, ...keys: K[]): Group => ({
  label,
  read: (s) => keys.map((key) => s[key]),
  write: (target, from) => {
    for (const key of keys) target[key] = from[key];
  },
});

export const MERGE_GROUPS: readonly Group[] = [
  ...WEEKDAYS.map(dayGroup),
  field("Date overrides", "dateOverrides"),
  field("Conflict calendars", "conflictCalendars"),
  field("Destination calendar", "destinationRemoteApiId", "destinationCalendarId"),
  field("Booking on or off", "enabled"),
  field("Time zone", "timezone"),
  field("Notice", "minNoticeMin"),
  field("Booking horizon", "maxAdvanceDays"),
  field("Slot step", "slotIncrementMin"),
];

export interface MergeOutcome {
  merged: CanonicalAvailability;
  keptLocal: boolean;
  latestWon: string[];
}

export function mergeAvailability(
  base: AvailabilitySettings,
  local: AvailabilitySettings,
  latest: AvailabilitySettings,
): MergeOutcome {
  const [b, l, n] = [
    canonicalAvailability(base),
    canonicalAvailability(local),
    canonicalAvailability(latest),
  ];
  // The copy of `rules` matters: day groups write into it, and without it they would change `n`
  // itself.
  const merged: CanonicalAvailability = { ...n, rules: { ...n.rules } };
  let keptLocal = false;
  const latestWon: string[] = [];
  for (const group of MERGE_GROUPS) {
    // Values are compared as JSON text, so a different order of elements or properties counts as a
    // change.
    const [baseText, localText, latestText] = [b, l, n].map((s) => JSON.stringify(group.read(s)));
    if (localText === baseText) continue;
    if (latestText === baseText) {
      group.write(merged, l);
      // If both sides made the same change, neither branch runs: the latest already holds it,
      // keptLocal is untouched and no label is reported.
      keptLocal = true;
    } else if (latestText !== localText) latestWon.push(group.label);
  }
  return { merged, keptLocal, latestWon };
}

/** The sentence shown after a merge in which the other device won some groups. */
export function conflictNotice(labels: readonly string[]): string | null {
  if (labels.length === 0) return null;
  const named = labels.join(", ");
  return labels.length === 1
    ? `Changed on another device. ${named} now shows that change.`
    : `Changed on another device. ${named} now show that change.`;
}
