/*
 * Draws the common frame of a hint: a header in one of three arrangements, then the expanded
 * details, then a footer with the quote and an action, then any children. The card as a whole can
 * be pressed while also holding buttons and links, so key handling separates presses on the card
 * from presses on its contents. Whether the details are open is decided by the caller; the card
 * only shows that state and reports toggles.
 */
import type { KeyboardEvent, ReactNode } from "react";
import { HintMoreToggle } from "./HintMoreToggle.tsx";
import { handleHintDetailKey } from "./handleHintDetailKey.ts";

export type HintTone = "default" | "risk" | "action";

export function HintCard({
  label,
  labelDotClass,
  labelTextClass,
  title,
  body,
  tone,
  time,
  source,
  layout,
  onClick,
  expandable,
  hideLabel = false,
  action,
  children,
}: {
  label: string;
  labelDotClass: string;
  labelTextClass: string;
  title: ReactNode;
  body?: string | undefined;
  tone: HintTone;
  time?: string | undefined;
  source?: string | null | undefined;
  /**
   * Read only when hideLabel is false, since that form is chosen first. The inline form also
   * leaves out the time.
   */
  layout: "stacked" | "inline";
  onClick?: (() => void) | undefined;
  /**
   * When absent, the card has no toggle and no details area.
   */
  expandable?: {
    expanded: boolean;
    /**
     * Ties the toggle's aria-controls to the id of the details element, so it must be unique on
     * the page.
     */
    controlsId: string;
    titleText: string;
    onToggle(): void;
    content: ReactNode;
  };
  /** The kind goes without saying (a company card): one row with the title. */
  hideLabel?: boolean;
  action?: ReactNode;
  children?: ReactNode;
}) {
  // Attached even when the card has no onClick, because an expandable card still needs its detail
  // keys.
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    // The detail keys go first; once they report the event as handled, the same key must not press
    // the card as well. Collapsing goes through onToggle, which is why the current expanded state
    // is passed along.
    if (
      expandable &&
      handleHintDetailKey(event, { expanded: expandable.expanded, collapse: expandable.onToggle })
    )
      return;
    // Keys pressed in an inner button or link bubble up to here. Without this check, Enter on the
    // toggle would also run the card's onClick, and preventDefault would suppress the button's own
    // press.
    if (event.target !== event.currentTarget) return;
    if (onClick && (event.key === "Enter" || event.key === " ")) {
      // Stops Space from scrolling the page.
      event.preventDefault();
      onClick();
    }
  };
  // Built once and placed in whichever header form is chosen below; null renders nothing.
  const toggle = expandable ? (
    <HintMoreToggle
      expanded={expandable.expanded}
      controlsId={expandable.controlsId}
      text={expandable.titleText}
      onToggle={expandable.onToggle}
    />
  ) : null;
  const toneClass =
    tone === "risk"
      ? "border-tone-danger/40 bg-tone-danger-surface/60"
      : tone === "action"
        ? "border-accent/40 bg-tone-accent-surface/60"
        : "border-subtle bg-raised";
  return (
    <article
      data-sidekick-hint-card=""
      data-expanded={expandable?.expanded ? "true" : undefined}
      // Focusable and pressed with Enter or Space, but no button: the card holds controls of its own.
      {...(onClick ? { tabIndex: 0, onClick, onKeyDown } : { onKeyDown })}
      className={`min-w-0 rounded-lg border px-3 py-2.5 text-left shadow-xs transition-colors ${toneClass} ${
        onClick ? "cursor-pointer hover:border-strong" : ""
      }`}
    >
      {hideLabel ? (
        <>
          <div className="flex items-center gap-1.5">
            {tone === "risk" ? (
              <span aria-hidden="true" className="size-1.5 rounded-full bg-tone-danger" />
            ) : null}
            <p className="min-w-0 flex-1 break-words font-semibold text-[13px] text-fg leading-snug">
              {title}
            </p>
            {time ? <span className="text-[11px] text-muted tabular-nums">{time}</span> : null}
            {toggle}
          </div>
          {body ? <p className="mt-0.5 text-muted text-xs leading-relaxed">{body}</p> : null}
        </>
      ) : layout === "inline" ? (
        <div className="flex items-start gap-2">
          <p className="min-w-0 flex-1 text-[13px] text-fg leading-snug">
            <span className="sr-only">{label}: </span>
            <strong className={`font-semibold ${labelTextClass}`}>{title}</strong>
            {body?.trim() ? <span className="text-muted"> · {body.trim()}</span> : null}
          </p>
          {toggle}
        </div>
      ) : (
        <>
          <div className="flex items-center gap-1.5">
            <span aria-hidden="true" className={`size-1.5 rounded-full ${labelDotClass}`} />
            <span className={`font-semibold text-[10px] uppercase tracking-wider ${labelTextClass}`}>
              {label}
            </span>
            {time ? <span className="text-[11px] text-muted tabular-nums">{time}</span> : null}
            {toggle}
          </div>
          <p className="mt-1 break-words font-semibold text-[13px] text-fg leading-snug">{title}</p>
          {body ? <p className="mt-0.5 text-muted text-xs leading-relaxed">{body}</p> : null}
        </>
      )}
      {expandable?.expanded ? (
        <div id={expandable.controlsId} className="mt-2 border-subtle border-t pt-2">
          {expandable.content}
        </div>
      ) : null}
      {source || action ? (
        <div className="mt-1.5 flex min-w-0 items-center gap-2 text-[11px] text-muted">
          {source ? (
            <p className="min-w-0 truncate">
              <span aria-hidden="true">↳ </span>“{source}”
            </p>
          ) : null}
          {action}
        </div>
      ) : null}
      {children}
    </article>
  );
}
