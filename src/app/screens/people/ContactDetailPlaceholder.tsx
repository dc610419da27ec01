/*
 * Fills the detail pane with an icon, a title and a hint chosen by the kind it is given, and holds
 * no state.
 */
import { UserRound } from "lucide-react";
import type { ContactDetailPlaceholderKind } from "./peopleScreen.ts";

/**
 * The Record type demands an entry for each kind, so adding a kind without its texts fails to
 * compile.
 */
const TEXTS: Record<ContactDetailPlaceholderKind, { title: string; description: string }> = {
  loading: {
    title: "Loading your contacts…",
    description: "They are read from this device first, then brought up to date.",
  },
  "no-contacts": {
    title: "No contacts yet",
    description: "Contacts you add or sync from your address books appear here.",
  },
  "none-selected": {
    title: "No contact selected",
    description: "Choose someone from the list, or press Tab to reach it and move with the arrow keys.",
  },
};

/** The list's detail pane while no contact is open. */
export function ContactDetailPlaceholder({ kind }: { kind: ContactDetailPlaceholderKind }) {
  // A plain lookup with no fallback: the caller decides which kind applies, and the list screen
  // gets it from contactDetailPlaceholderOf.
  const { title, description } = TEXTS[kind];
  return (
    <div
      data-testid="people-empty"
      className="flex h-full flex-col items-center justify-center gap-3 p-8 text-center"
    >
      <span className="flex size-12 items-center justify-center rounded-full bg-inset text-muted">
        <UserRound aria-hidden className="size-6" />
      </span>
      <h2 className="hv-subheading">{title}</h2>
      <p className="max-w-xs text-muted">{description}</p>
    </div>
  );
}
