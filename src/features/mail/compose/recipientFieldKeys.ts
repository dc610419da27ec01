import type { KeyboardEvent } from "react";

// The keys of a recipient field: arrows move through the suggestions, Enter or Tab takes the
// highlighted one (a comma never does), or the typed address; Backspace on an empty field takes
// the last chip back.

export function handleRecipientFieldKey(
  event: KeyboardEvent<HTMLInputElement>,
  field: {
    suggestionCount: number;
    takeActive(): boolean;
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
  } else if (event.key === "Enter" || event.key === "Tab" || event.key === ",") {
    if (event.key !== "," && field.takeActive()) event.preventDefault();
    else if (field.query.trim()) {
      event.preventDefault();
      field.commitTyped();
    }
  } else if (event.key === "Backspace" && field.query === "" && field.hasEntries) field.removeLast();
  else if (event.key === "Escape") field.close();
}
