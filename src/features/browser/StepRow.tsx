import type { ReactNode } from "react";

/**
 * One step of the automation views: its glyph, its title with a note under it, and what stands at
 * its end. Rows that are not selectable keep a transparent edge, so that all rows line up.
 */
export function StepRow({
  glyph,
  title,
  note,
  trailing,
  selected = false,
  dim = false,
  children,
  onClick,
}: {
  glyph: ReactNode;
  title: ReactNode;
  note?: ReactNode;
  trailing?: ReactNode;
  selected?: boolean;
  dim?: boolean;
  /** Drawn under the row: what the person is asked for at this step. */
  children?: ReactNode;
  onClick?: () => void;
}) {
  const edge = selected
    ? "border-accent bg-inset"
    : onClick
      ? "border-transparent hover:bg-hover"
      : "border-transparent";
  const look = `grid min-h-[38px] w-full grid-cols-[18px_minmax(0,1fr)_auto] items-start gap-2 rounded-md border-l-4 px-2 py-1.5 text-left text-sm ${edge} ${dim ? "opacity-50" : ""}`;
  const content = (
    <>
      <span className="flex h-5 items-center justify-center">{glyph}</span>
      <span className="min-w-0">
        <span className="block text-fg">{title}</span>
        {note ? <span className="block text-xs text-muted">{note}</span> : null}
      </span>
      <span className="flex min-h-5 items-center gap-1.5">{trailing}</span>
    </>
  );
  return (
    <li className="flex flex-col gap-1">
      {onClick ? (
        <button
          type="button"
          aria-expanded={selected}
          aria-current={selected ? "step" : undefined}
          onClick={onClick}
          className={look}
        >
          {content}
        </button>
      ) : (
        <div aria-current={selected ? "step" : undefined} className={look}>
          {content}
        </div>
      )}
      {children}
    </li>
  );
}
