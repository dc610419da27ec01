import { type ReactNode, useEffect, useLayoutEffect, useRef } from "react";
import { cx } from "../../kit/index.ts";

// The frame of every side panel beside a pipeline's board or table: a fixed header with the
// title and its actions, and a body that scrolls.

export function EntryPanelFrame(props: {
  /** The panel's name for assistive technology. */
  label: string;
  title: string;
  subtitle?: string;
  actions?: ReactNode;
  focusHeadingOnMount?: boolean;
  /** Replaces the heading while given. */
  titleEditor?: ReactNode;
  onTitleClick?: () => void;
  /** An entry's own panel holds its fields beside their names, so it takes more room. */
  wide?: boolean;
  titleClickLabel?: string;
  children?: ReactNode;
}) {
  const heading = useRef<HTMLHeadingElement>(null);
  const focusOnMount = props.focusHeadingOnMount ?? true;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the heading is focused once, on first show
  useLayoutEffect(() => {
    if (focusOnMount) heading.current?.focus({ preventScroll: true });
  }, []);
  // The focus comes back to the heading when a title editor closes.
  const editing = props.titleEditor !== undefined && props.titleEditor !== null;
  const wasEditing = useRef(editing);
  useEffect(() => {
    if (wasEditing.current && !editing) heading.current?.focus({ preventScroll: true });
    wasEditing.current = editing;
  }, [editing]);
  return (
    <aside
      aria-label={props.label}
      className={cx(
        "flex h-full shrink-0 flex-col border-l border-subtle bg-raised",
        props.wide ? "w-96" : "w-80",
      )}
    >
      <header className="flex min-h-16 shrink-0 flex-wrap items-center gap-x-3 gap-y-2 border-b border-subtle px-5 py-3">
        <div className="flex min-w-0 flex-1 basis-40 flex-col">
          {editing ? (
            props.titleEditor
          ) : (
            <h2 ref={heading} tabIndex={-1} className="hv-subheading break-words text-fg outline-none">
              {props.onTitleClick ? (
                <button
                  type="button"
                  aria-label={props.titleClickLabel}
                  onClick={props.onTitleClick}
                  className="text-left hover:underline"
                >
                  {props.title}
                </button>
              ) : (
                props.title
              )}
            </h2>
          )}
          {props.subtitle ? <p className="text-xs text-muted">{props.subtitle}</p> : null}
        </div>
        {props.actions ? (
          <div className="ml-auto flex flex-wrap items-center justify-end gap-1.5">{props.actions}</div>
        ) : null}
      </header>
      <div className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto p-5 text-sm [overflow-wrap:anywhere]">
        {props.children}
      </div>
    </aside>
  );
}
