/*
 * Gives a tag its colours and draws it as a chip. The hook picks a colour pair from the tag's text
 * and the current light or dark mode, and the chip calls that hook for its inline style. The same
 * body and look then go into a plain span or a button, depending on whether a click handler was
 * passed.
 */
import { Hash } from "lucide-react";
import { type ReactNode, useCallback } from "react";
import { cx, nameColorPair, useDarkMode } from "../../../kit/index.ts";

export function useTagColors(): (tag: string) => { backgroundColor: string; foregroundColor: string } {
  const [isDark] = useDarkMode();
  // The returned function keeps its identity until the mode flips, so callers can list it as a
  // dependency without rerunning on each render.
  return useCallback(
    (tag: string) => {
      const pair = nameColorPair(tag, isDark ? "dark" : "light");
      return { backgroundColor: pair.background, foregroundColor: pair.foreground };
    },
    [isDark],
  );
}

/** A tag in its own colours; a button when it does something. */
export function NoteTagChip({
  tag,
  onClick,
  className,
  showHash = true,
  isSelected = false,
  children,
}: {
  tag: string;
  onClick?: () => void;
  className?: string;
  showHash?: boolean;
  isSelected?: boolean;
  children?: ReactNode;
}) {
  const colors = useTagColors()(tag);
  const style = { backgroundColor: colors.backgroundColor, color: colors.foregroundColor };
  const body = (
    <>
      {showHash ? <Hash aria-hidden className="size-[0.75em] shrink-0" /> : null}
      <span className="truncate">{tag}</span>
      {children}
    </>
  );
  const look = cx(
    "inline-flex max-w-full items-center gap-0.5 rounded-full px-2 py-0.5 text-xs font-medium",
    isSelected && "ring-2 ring-focus",
    className,
  );
  if (!onClick)
    return (
      <span className={look} style={style} aria-current={isSelected ? "true" : undefined}>
        {body}
      </span>
    );
  // The explicit type keeps a chip inside a form from submitting it when clicked.
  return (
    <button
      type="button"
      onClick={onClick}
      className={cx(look, "hover:opacity-80")}
      style={style}
      aria-current={isSelected ? "true" : undefined}
    >
      {body}
    </button>
  );
}
