import type { KeyboardEvent } from "react";
import {
  endsTypedPiece,
  isUnsendableRecipient,
  readTypedRecipients,
  splitTypedRecipients,
} from "./messageRecipients.ts";

// The keys of a recipient field, shared by compose's To, Cc and Bcc and by "Add recipients":
// arrows move through the suggestions, Enter or Tab takes the highlighted one or else what was
// typed, a comma ends a typed piece, Backspace on an empty field takes the last chip back.

/** What a suggestion answers: the text it was found for, and the address it stands for, if one. */
export interface SuggestionOrigin {
  query: string;
  address?: string;
}

/**
 * Whether Enter may take the highlighted suggestion instead of the typed text. Suggestions found
 * for an earlier text are not an answer to this one, and an address typed in full is never
 * swapped for another.
 */
export function takesSuggestion(typed: string, suggestion: SuggestionOrigin | undefined): boolean {
  const text = typed.trim();
  if (!suggestion || suggestion.query.trim() !== text) return false;
  if (splitTypedRecipients(text).length > 1) return false;
  const [entry] = readTypedRecipients(text);
  if (entry?.type === "contact" && !isUnsendableRecipient(entry)) return suggestion.address === entry.email;
  return true;
}

export function handleRecipientFieldKey(
  event: KeyboardEvent<HTMLInputElement>,
  field: {
    suggestionCount: number;
    highlighted: SuggestionOrigin | undefined;
    takeHighlighted(): void;
    setActive(step: (index: number) => number): void;
    query: string;
    commitTyped(): void;
    hasEntries: boolean;
    removeLast(): void;
    close(): void;
  },
): void {
  if (event.key === "ArrowDown" || event.key === "ArrowUp") {
    event.preventDefault();
    const step = event.key === "ArrowDown" ? 1 : -1;
    field.setActive((index) => Math.max(0, Math.min(field.suggestionCount - 1, index + step)));
  } else if (event.key === "Enter" || event.key === "Tab") {
    if (!field.query.trim()) return;
    // Enter stays in the field for the next recipient; Tab takes the entry and moves on.
    if (event.key === "Enter") event.preventDefault();
    if (takesSuggestion(field.query, field.highlighted)) field.takeHighlighted();
    else field.commitTyped();
  } else if (event.key === "," && field.query.trim() && endsTypedPiece(field.query)) {
    event.preventDefault();
    field.commitTyped();
  } else if (event.key === "Backspace" && field.query === "" && field.hasEntries) field.removeLast();
  else if (event.key === "Escape") field.close();
}
