import { type InboxLabel, normalizeLabelName } from "@halverine/inbox-sync";

// Which of an account's labels mark a snoozed thread.

/** The account labels that mark a snoozed thread: the current name, then the one it had before. */
export const SNOOZE_LABEL_NAMES = ["HV/Snoozed", "HV/Later"] as const;
const SNOOZE_LABEL_KEYS: ReadonlySet<string> = new Set(SNOOZE_LABEL_NAMES.map(normalizeLabelName));
const CURRENT_SNOOZE_KEY = normalizeLabelName(SNOOZE_LABEL_NAMES[0]);

/** The ids of the labels that mark a snooze, the current name's first: a snooze adds the first. */
export function snoozeLabelIdsOf(labels: readonly InboxLabel[]): string[] {
  return labels
    .filter((label) => label.type === "user" && SNOOZE_LABEL_KEYS.has(normalizeLabelName(label.name)))
    .sort(
      (a, b) =>
        Number(normalizeLabelName(b.name) === CURRENT_SNOOZE_KEY) -
        Number(normalizeLabelName(a.name) === CURRENT_SNOOZE_KEY),
    )
    .map((label) => label.id);
}
