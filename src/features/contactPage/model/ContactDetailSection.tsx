import { type ReactNode, useId } from "react";
import { cx } from "../../../kit/index.ts";

export interface ContactDetailSectionProps {
  id?: string;
  title: string;
  action?: ReactNode;
  region?: string;
  className?: string;
  /** `null` renders the children without a card. */
  cardClassName?: string | null;
  footer?: ReactNode;
  /** The section takes the focus when the page leads the user to it. */
  focusable?: boolean;
  children?: ReactNode;
}

/** One section of a contact's page: a titled card that lands below the sticky header when scrolled to. */
export function ContactDetailSection({
  id,
  title,
  action,
  region,
  className,
  cardClassName,
  footer,
  focusable = false,
  children,
}: ContactDetailSectionProps) {
  const titleId = useId();
  return (
    <section
      id={id}
      aria-labelledby={titleId}
      data-contact-section={region}
      {...(focusable ? { tabIndex: -1 } : {})}
      className={cx("scroll-mt-28 flex flex-col gap-2 outline-none", className)}
    >
      <div className="flex min-h-7 items-center justify-between gap-3 px-1">
        <h2 id={titleId} className="hv-subheading">
          {title}
        </h2>
        {action}
      </div>
      {cardClassName === null ? (
        children
      ) : (
        <div className={cx("rounded-xl border border-subtle bg-raised", cardClassName ?? "p-4")}>
          {children}
        </div>
      )}
      {footer ? <div className="px-1">{footer}</div> : null}
    </section>
  );
}
