import type { Rectangle } from "@glideapps/glide-data-grid";

/** The button after the last column that opens the menu of columns to add. */
export function AddColumnButton({ onOpen }: { onOpen: (bounds: Rectangle) => void }) {
  return (
    <button
      type="button"
      className="m-1 flex h-7 items-center gap-1 rounded-md px-2 text-sm text-muted hover:bg-hover hover:text-fg"
      aria-haspopup="menu"
      onClick={(event) => {
        const box = event.currentTarget.getBoundingClientRect();
        onOpen({ x: box.x, y: box.y, width: box.width, height: box.height });
      }}
    >
      + Add column
    </button>
  );
}
