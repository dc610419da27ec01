import { EyeOff, GripVertical } from "lucide-react";
import { type CSSProperties, forwardRef, type HTMLAttributes, type ReactNode } from "react";
import { cx } from "../../kit/index.ts";
import { useSpanTile } from "./spanTile.ts";
import { WidgetOptionsMenu } from "./WidgetOptionsMenu.tsx";

export type WidgetTone = "accent" | "success" | "info" | "neutral" | "warning";

const BADGE: Record<WidgetTone, string> = {
  accent: "bg-tone-accent-surface text-tone-accent",
  success: "bg-tone-success-surface text-tone-success",
  info: "bg-tone-info-surface text-tone-info",
  neutral: "bg-tone-neutral-surface text-tone-neutral",
  warning: "bg-tone-warning-surface text-tone-warning",
};

export interface WidgetFrameProps extends Omit<HTMLAttributes<HTMLElement>, "id" | "title"> {
  id: string;
  title: ReactNode;
  titleMeta?: ReactNode;
  icon?: ReactNode;
  tone?: WidgetTone;
  headerRight?: ReactNode;
  children?: ReactNode;
  onHide?: (instanceId: string) => void;
  className?: string;
  contentClassName?: string;
  style?: CSSProperties;
  /** Whether the grid moves it by its header; a read-only grid shows no handle. */
  movable?: boolean;
}

/**
 * The box every widget draws in: a header the grid moves it by, and a body that scrolls. On the
 * span grid it is a tile: an editable grid moves it by its whole header and puts hiding in the
 * tile's options menu; a read-only one offers no handle.
 */
export const WidgetFrame = forwardRef<HTMLElement, WidgetFrameProps>(function WidgetFrame(
  {
    id,
    title,
    titleMeta,
    icon,
    tone = "neutral",
    headerRight,
    children,
    onHide,
    className,
    contentClassName,
    movable = true,
    ...rest
  },
  ref,
) {
  const headingId = `widget-${id}-title`;
  const tile = useSpanTile();
  const edit = tile?.edit;
  const hideButton = onHide ? (
    <button
      type="button"
      title="Hide widget"
      aria-label="Hide widget"
      className="flex size-7 items-center justify-center rounded-md text-muted hover:bg-hover hover:text-fg"
      onClick={() => onHide(id)}
    >
      <EyeOff aria-hidden className="size-4" />
    </button>
  ) : null;
  return (
    <section
      ref={ref}
      id={`widget-${id}`}
      aria-labelledby={headingId}
      className={cx("hv-card flex h-full min-h-0 flex-col overflow-hidden", className)}
      {...rest}
    >
      <header
        className={cx(
          "flex items-center gap-2 border-b border-subtle px-3 py-2",
          edit && "cursor-grab touch-none select-none active:cursor-grabbing",
        )}
        onPointerDown={edit?.onHandlePointerDown}
      >
        {movable && !tile ? (
          <span
            className="drag-handle flex cursor-grab items-center text-muted active:cursor-grabbing"
            aria-hidden
          >
            <GripVertical className="size-4" />
          </span>
        ) : null}
        {icon ? (
          <span
            className={cx(
              "flex size-6 shrink-0 items-center justify-center rounded-md [&>svg]:size-3.5",
              BADGE[tone],
            )}
          >
            {icon}
          </span>
        ) : null}
        <h2 id={headingId} className="hv-subheading min-w-0 truncate">
          {title}
        </h2>
        {titleMeta ? <span className="shrink-0 text-sm text-muted">{titleMeta}</span> : null}
        {/* A press on the controls is a click on them, never the start of a drag. */}
        <div
          className="ml-auto flex shrink-0 items-center gap-1"
          onPointerDown={edit ? (event) => event.stopPropagation() : undefined}
        >
          {headerRight}
          {tile && edit ? (
            <WidgetOptionsMenu
              instanceId={id}
              span={tile.span}
              index={tile.index}
              count={tile.count}
              onSpanChange={edit.onSpanChange}
              onMove={edit.onMove}
              onHide={onHide}
            />
          ) : (
            hideButton
          )}
        </div>
      </header>
      <div className={cx("min-h-0 flex-1 overflow-auto p-3", contentClassName)}>{children}</div>
    </section>
  );
});
