import { useEffect, useRef } from "react";

// Where the focus goes when a row's remove button is pressed: the next remove button of the same
// list, else the one before, else the section's heading, so the keyboard never falls to the page.

export function removalFocusTarget(
  list: HTMLElement | null,
  selector: string,
  button: HTMLElement,
  heading: HTMLElement | null,
): HTMLElement | null {
  const buttons = [...(list?.querySelectorAll<HTMLElement>(selector) ?? [])];
  const at = buttons.indexOf(button);
  return (at < 0 ? undefined : (buttons[at + 1] ?? buttons[at - 1])) ?? heading;
}

/** A button to focus again after the next render, once a failed removal has put its row back. */
export function useFocusAfterRender(): (element: HTMLElement) => void {
  const pending = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (!pending.current) return;
    pending.current.focus();
    pending.current = null;
  });
  return (element) => {
    pending.current = element;
  };
}
