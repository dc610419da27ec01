/*
 * Renders a small chip naming the first shared source of a contact that has a known label, with
 * all known labels in its tooltip, and renders nothing when no key resolves to one.
 */
import { Building2 } from "lucide-react";
import { useContactRecords } from "./model/contactRecordsContext.ts";
import type { ContactRecord } from "./model/contactTypes.ts";

const NO_LABELS: ReadonlyMap<string, string> = new Map();

/** Where a shared contact comes from: the first known source and how many more. */
export function SharedSourceChip({ contact }: { contact: Pick<ContactRecord, "sharedSourceKeys"> }) {
  const labels = useContactRecords().sharedSourceLabels ?? NO_LABELS;
  if (!Array.isArray(contact.sharedSourceKeys)) return null;
  // Keys without a label, or with an empty one, drop out here: three keys with two known labels
  // show the first label and +1.
  const named = contact.sharedSourceKeys.flatMap((key) => {
    const label = labels.get(key);
    return label ? [label] : [];
  });
  if (named.length === 0) return null;
  return (
    <span
      data-testid="shared-source-chip"
      title={named.join(", ")}
      className="inline-flex max-w-32 shrink-0 items-center gap-1 rounded-full bg-inset px-2 py-0.5 text-xs text-muted"
    >
      <Building2 aria-hidden className="size-3 shrink-0" />
      <span className="truncate">{named[0]}</span>
      {named.length > 1 ? <span>+{named.length - 1}</span> : null}
    </span>
  );
}
