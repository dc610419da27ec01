/*
 * Writes hotkey combinations as readable text and draws that text as a small badge over a control.
 * The badge stays mounted and changes only its opacity, which lets it fade both in and out.
 */
import { useState } from "react";
import { useAltHold } from "../floating/useAltHold.ts";
import { KeyboardIcon } from "../icons/icons.tsx";
import { isMacPlatform } from "../theme/environment.ts";
import { cx } from "../utilities/cx.ts";

/**
 * Lower-cases each key, so "Ctrl" becomes "ctrl"; Alt alone gets a capital and a platform name.
 */
function formatHintPart(part: string, mac: boolean): string {
  const key = part.trim().toLowerCase();
  if (key === "alt") return mac ? "Opt" : "Alt";
  if (key === "delete") return "del";
  return key;
}

/**
 * Off a Mac, ["alt+delete", "Ctrl+K"] becomes "Alt + del, ctrl + k": plus signs join keys, commas
 * separate alternatives.
 */
export function shortcutHintText(hotkeys: readonly string[], mac = isMacPlatform()): string {
  return hotkeys
    .map((combination) =>
      combination
        .split("+")
        .map((part) => formatHintPart(part, mac))
        .join(" + "),
    )
    .join(", ");
}

/** Appears while Alt is held for half a second; any key release hides it. */
export function ShortcutHint({ hotkeys }: { hotkeys: readonly string[] }) {
  const [shown, setShown] = useState(false);
  useAltHold(
    true,
    () => setShown(true),
    () => setShown(false),
    { releaseOnAnyKeyUp: true },
  );
  return (
    <span
      aria-hidden="true"
      data-shortcut-hint=""
      className={cx(
        "pointer-events-none absolute -top-2 left-1 z-10 flex items-center gap-1 rounded border border-subtle bg-floating px-1 text-[0.625rem] text-muted",
        shown ? "opacity-100 transition-opacity duration-400" : "opacity-0 transition-opacity duration-700",
      )}
    >
      <KeyboardIcon size="xs" />
      {shortcutHintText(hotkeys)}
    </span>
  );
}
