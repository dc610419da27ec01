/*
 * Lays out settings in two kinds of bordered section with a shared icon renderer: one that is
 * always open, and one that folds under a header button. Whether the folding one is open belongs
 * to the caller, who passes the value in and changes it when told of a click.
 */
import { ChevronDown } from "lucide-react";
import { type ReactNode, useId } from "react";
import { cx, publicAssetUrl } from "../../../kit/index.ts";

/**
 * A string is taken as the path of a public asset and drawn as an image, with an empty alt because
 * the title stands beside it. Any other node is rendered as given.
 */
function SectionIcon({ icon }: { icon?: ReactNode | string }) {
  if (!icon) return null;
  return (
    <span className="flex size-8 shrink-0 items-center justify-center rounded-lg bg-inset text-accent">
      {typeof icon === "string" ? <img src={publicAssetUrl(icon)} alt="" className="size-5" /> : icon}
    </span>
  );
}

export function IntegrationSettingsSection({
  title,
  description,
  icon,
  children,
}: {
  title: string;
  description?: ReactNode;
  icon?: ReactNode | string;
  /**
   * Without children the body and its top margin are left out.
   */
  children?: ReactNode;
}) {
  return (
    <section className="rounded-xl border border-subtle bg-raised p-4">
      <div className="flex items-start gap-3">
        <SectionIcon icon={icon} />
        <div className="min-w-0 flex-1">
          <h3 className="text-sm font-semibold text-fg">{title}</h3>
          {description ? <p className="text-sm text-muted">{description}</p> : null}
        </div>
      </div>
      {children ? <div className="mt-3">{children}</div> : null}
    </section>
  );
}

export function CollapsibleSection({
  title,
  description,
  icon,
  open,
  onOpenChange,
  badge,
  facts = [],
  children,
}: {
  title: string;
  description?: ReactNode;
  icon?: ReactNode | string;
  /**
   * A click only reports the opposite value; the section stays as it is until the caller passes
   * the new one.
   */
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Rendered inside the header button, so it must not contain a button or link of its own.
   */
  badge?: ReactNode;
  /**
   * Shown in the header whether open or folded, unlike the description, which appears only in the
   * open body.
   */
  facts?: readonly string[];
  /**
   * Unmounted while folded, so state held inside the children is lost unless it is kept further
   * up.
   */
  children?: ReactNode;
}) {
  // Ids unique to each instance keep header and body tied together when a page has several
  // sections.
  const headerId = useId();
  const bodyId = useId();
  // Empty facts are dropped before joining, so "A", "" and "B" give "A · B" without a doubled dot;
  // with none left, the line is not drawn.
  const summary = facts.filter(Boolean).join(" · ");
  return (
    <section className="rounded-xl border border-subtle bg-raised">
      <button
        type="button"
        id={headerId}
        aria-expanded={open}
        aria-controls={bodyId}
        onClick={() => onOpenChange(!open)}
        className="flex w-full items-center gap-3 rounded-xl p-4 text-left hover:bg-hover focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-focus"
      >
        <SectionIcon icon={icon} />
        <span className="min-w-0 flex-1">
          <span className="block text-sm font-semibold text-fg">{title}</span>
          {summary ? <span className="block truncate text-xs text-muted">{summary}</span> : null}
        </span>
        {badge}
        <ChevronDown
          aria-hidden
          className={cx("size-4 text-muted transition-transform", open && "rotate-180")}
        />
      </button>
      {open ? (
        <section id={bodyId} aria-labelledby={headerId} className="border-t border-subtle px-4 pb-4 pt-2">
          {description ? <p className="pb-2 text-sm text-muted">{description}</p> : null}
          {children}
        </section>
      ) : null}
    </section>
  );
}
