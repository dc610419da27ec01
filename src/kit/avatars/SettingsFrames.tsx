/*
 * Draws the frames of settings pages: a scrolling page, the bordered sections within it, and a
 * callout and a floating pill for sample data. Page and section hand their title, description and
 * actions to one shared header, which differs only in heading level and text size. No state is
 * kept here; what shows and what a click does follow from the props.
 */
import type { ReactNode } from "react";
import { Button } from "../buttons/Button.tsx";
import { ButtonVariant } from "../buttons/ButtonVariant.ts";
import type { RouteParams } from "../buttons/kitRouter.tsx";
import { SectionDescriptionPopover } from "../floating/SectionDescriptionPopover.tsx";
import { cx } from "../utilities/cx.ts";

function Header({
  title,
  description,
  actions,
  level,
}: {
  /**
   * A plain string also becomes the heading's tooltip, useful when the text is cut off, and labels
   * the description popover: "Groups" gives "About Groups". Other nodes get neither.
   */
  title?: ReactNode;
  description?: ReactNode;
  actions?: ReactNode;
  /**
   * 1 draws an h1 for the page and 2 an h2 for a section, so the headings nest properly for
   * assistive technology.
   */
  level: 1 | 2;
}) {
  // With nothing to show, the row is left out entirely, or its bottom margin would push the
  // content down. Only undefined counts as absent; null still draws the row.
  if (title === undefined && description === undefined && actions === undefined) return null;
  // The capital letter matters: JSX would take a lower-case name for a literal tag.
  const Heading = level === 1 ? "h1" : "h2";
  return (
    <div className="mb-4 flex items-center gap-2">
      {title !== undefined ? (
        <Heading
          className={cx("min-w-0 truncate font-semibold text-fg", level === 1 ? "text-lg" : "text-sm")}
          title={typeof title === "string" ? title : undefined}
        >
          {title}
        </Heading>
      ) : null}
      {description !== undefined ? (
        <SectionDescriptionPopover
          description={description}
          {...(typeof title === "string" ? { label: `About ${title}` } : {})}
        />
      ) : null}
      {actions !== undefined ? <div className="ml-auto flex items-center gap-2">{actions}</div> : null}
    </div>
  );
}

/**
 * The outer box fills its parent and scrolls by itself, so the parent needs a definite height; the
 * inner box limits and centres the content.
 */
export function SettingsDetailPage({
  title,
  description,
  actions,
  children,
}: {
  title?: ReactNode;
  description?: ReactNode;
  actions?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <div className="h-full overflow-y-auto">
      <div className="mx-auto w-full max-w-5xl p-6">
        <Header title={title} description={description} actions={actions} level={1} />
        {children}
      </div>
    </div>
  );
}

/**
 * Adds no outer margin, so spacing between sections is up to the caller, through className or the
 * surrounding layout.
 */
export function SettingsSection({
  title,
  description,
  actions,
  children,
  className,
}: {
  title?: ReactNode;
  description?: ReactNode;
  actions?: ReactNode;
  children?: ReactNode;
  className?: string;
}) {
  return (
    <section className={cx("rounded-xl border border-subtle bg-raised p-4", className)}>
      <Header title={title} description={description} actions={actions} level={2} />
      {children}
    </section>
  );
}

export function SampleCallout({
  title,
  detail,
  onHide,
  action,
  className,
}: {
  /**
   * Must be a string, because it also serves as the section's accessible name.
   */
  title: string;
  detail?: ReactNode;
  /**
   * The Hide button appears only when this is given. The callout does not hide itself: the caller
   * has to stop rendering it.
   */
  onHide?: () => void;
  action?: ReactNode;
  className?: string;
}) {
  return (
    <section
      aria-label={title}
      className={cx(
        "flex items-start gap-3 rounded-lg border border-subtle bg-tone-info-surface p-3 text-sm",
        className,
      )}
    >
      <span aria-hidden="true" className="mt-0.5 text-tone-info">
        ✦
      </span>
      <div className="min-w-0 flex-1">
        <div className="font-semibold text-fg">{title}</div>
        {detail ? <div className="text-muted">{detail}</div> : null}
      </div>
      {onHide ? (
        <Button variant={ButtonVariant.None} small onClick={onHide}>
          Hide
        </Button>
      ) : null}
      {action}
    </section>
  );
}

/** The floating button at the bottom right of a sample record's detail that leads on from it. */
export function SampleDetailPill({
  label,
  icon,
  to,
  params,
  onClick,
  disabled,
  className,
}: {
  /**
   * Beyond these shared props a caller gives either `to`, optionally with params, or onClick,
   * optionally with disabled. The `never` members make the type checker reject a mix of the two.
   */
  label: string;
  icon?: ReactNode;
  className?: string;
} & (
  | { to: string; params?: RouteParams; onClick?: never; disabled?: never }
  | { to?: never; params?: never; onClick: () => void; disabled?: boolean }
)) {
  // The wrapper ignores the pointer and the button takes it back, so content under the wrapper's
  // edges stays clickable. Its position is absolute, so it sits in the corner of the nearest
  // positioned ancestor.
  return (
    <div className={cx("pointer-events-none absolute right-4 bottom-4 z-10", className)}>
      <Button
        variant={ButtonVariant.Primary}
        icon={icon}
        className="pointer-events-auto rounded-full shadow-lg"
        {...(to !== undefined ? { to, ...(params ? { params } : {}) } : { onClick, disabled })}
      >
        {label}
      </Button>
    </div>
  );
}
