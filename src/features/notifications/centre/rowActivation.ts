import type { MouseEvent } from "react";

// With mouse-down activation a qualifying press acts at once and its click does nothing more;
// otherwise the click acts.

export const isPlainPrimaryPress = (event: MouseEvent) =>
  event.button === 0 && !event.metaKey && !event.ctrlKey && !event.shiftKey && !event.altKey;

export function activationProps(act: () => void, onMouseDown: boolean) {
  let actedOnPress = false;
  return {
    onMouseDown: (event: MouseEvent) => {
      if (!onMouseDown || !isPlainPrimaryPress(event)) return;
      event.preventDefault();
      actedOnPress = true;
      act();
    },
    onClick: (event: MouseEvent) => {
      if (actedOnPress) {
        actedOnPress = false;
        event.preventDefault();
        return;
      }
      act();
    },
  };
}
