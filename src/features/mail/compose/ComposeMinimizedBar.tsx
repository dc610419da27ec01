import type { ReactNode } from "react";

/** A minimised compose window: its title, which opens it again, and its window controls. */
export function ComposeMinimizedBar(props: { title: string; controls: ReactNode; onRestore(): void }) {
  return (
    <section
      aria-label={props.title}
      data-testid="compose-window-minimized"
      className="pointer-events-auto flex w-72 shrink-0 items-center gap-2 rounded-t-lg border border-subtle bg-raised px-3 py-1.5 shadow-lg"
    >
      <button
        type="button"
        className="min-w-0 flex-1 truncate py-1 text-left text-sm font-medium text-fg"
        onClick={props.onRestore}
      >
        {props.title}
      </button>
      {props.controls}
    </section>
  );
}
