/*
 * Renders a Clear button and hands the same onClear to the Escape hook, so both routes share one
 * handler.
 */
import { Button } from "../buttons/Button.tsx";
import { ButtonVariant } from "../buttons/ButtonVariant.ts";
import { Kbd } from "../buttons/Kbd.tsx";
import { useEscapeToClear } from "./useEscapeToClear.ts";

export function ClearSelectionButton({
  onClear,
  suppressEscape = false,
}: {
  onClear: () => void;
  suppressEscape?: boolean;
}) {
  useEscapeToClear(onClear, suppressEscape);
  // The key hint disappears when Escape is suppressed, and aria-hidden keeps it out of the
  // button's accessible name.
  return (
    <Button variant={ButtonVariant.Secondary} small onClick={onClear}>
      <span className="flex items-center gap-1.5">
        Clear
        {suppressEscape ? null : (
          <span aria-hidden="true">
            <Kbd>esc</Kbd>
          </span>
        )}
      </span>
    </Button>
  );
}
