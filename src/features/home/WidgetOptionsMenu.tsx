/*
 * Draws the menu behind a tile's "more" button and turns each choice into a callback carrying the
 * tile's instance id. It holds no layout state: span, index and count arrive as props, the
 * callbacks report the wanted change, and the check mark and move items follow the props on the
 * next render. WidgetFrame mounts it only when its tile is editable.
 */
import { Check, MoreHorizontal } from "lucide-react";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "../../kit/index.ts";
import { SPAN_CHOICES, type WidgetSpan } from "./spanGridRows.ts";

/** A tile's menu on the editable span grid: its span, one step earlier or later, and hiding it. */
export function WidgetOptionsMenu(props: {
  instanceId: string;
  span: WidgetSpan;
  /**
   * Zero-based place of the tile among `count` tiles; the move items derive their target from it.
   */
  index: number;
  count: number;
  onSpanChange: (instanceId: string, span: WidgetSpan) => void;
  /**
   * Takes the target index, not an offset: the tile at index 2 moving earlier reports 1.
   */
  onMove: (instanceId: string, index: number) => void;
  /**
   * Without this callback both the Hide item and the separator above it are left out.
   */
  onHide?: ((instanceId: string) => void) | undefined;
}) {
  const { instanceId, index, count, onHide } = props;
  // The two flags keep a move inside 0 to count - 1. With count 3, index 0 offers only later,
  // index 1 both and index 2 only earlier; a lone tile offers neither, and the separator before
  // the moves goes too.
  const earlier = index > 0;
  const later = index < count - 1;
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <button
          type="button"
          title="Widget options"
          aria-label="Widget options"
          className="flex size-7 items-center justify-center rounded-md text-muted hover:bg-hover hover:text-fg"
        >
          <MoreHorizontal aria-hidden className="size-4" />
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" className="w-44">
        {SPAN_CHOICES.map(({ span, label }) => (
          <DropdownMenuItem key={span} onSelect={() => props.onSpanChange(instanceId, span)}>
            <span className="flex size-4 items-center justify-center">
              {span === props.span ? <Check aria-hidden className="size-3.5" /> : null}
            </span>
            <span className="flex-1">{label}</span>
            {span === props.span ? <span className="sr-only">(current)</span> : null}
          </DropdownMenuItem>
        ))}
        {earlier || later ? <DropdownMenuSeparator /> : null}
        {earlier ? (
          <DropdownMenuItem onSelect={() => props.onMove(instanceId, index - 1)}>
            Move earlier
          </DropdownMenuItem>
        ) : null}
        {later ? (
          <DropdownMenuItem onSelect={() => props.onMove(instanceId, index + 1)}>Move later</DropdownMenuItem>
        ) : null}
        {onHide ? (
          <>
            <DropdownMenuSeparator />
            <DropdownMenuItem onSelect={() => onHide(instanceId)}>Hide</DropdownMenuItem>
          </>
        ) : null}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
