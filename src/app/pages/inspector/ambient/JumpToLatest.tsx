import { ArrowDown } from "lucide-react";

/** The button that returns a held or scrolled-up island to its live end, with what arrived meanwhile. */
export function JumpToLatest({ count, onJump }: { count: number; onJump(): void }) {
  return (
    <button
      type="button"
      aria-label={count > 0 ? `${count} new below, jump to latest` : "Jump to latest"}
      onClick={(event) => {
        event.stopPropagation();
        onJump();
      }}
      className="-translate-x-1/2 absolute bottom-2 left-1/2 z-10 flex h-7 items-center gap-1.5 rounded-full border border-subtle bg-raised px-3 font-medium text-fg text-xs shadow-lg hover:bg-hover"
    >
      <ArrowDown aria-hidden="true" className="size-3.5" />
      Latest
      {count > 0 ? (
        <span className="rounded-full bg-accent px-1.5 font-semibold text-[10px] text-on-primary">
          {count}
        </span>
      ) : null}
    </button>
  );
}
