import type { ReactNode } from "react";
import { Button } from "../buttons/Button.tsx";
import { ButtonVariant } from "../buttons/ButtonVariant.ts";
import { cx } from "../utilities/cx.ts";

/**
 * The constant and the type share a name, so callers use BannerVariant both as a value and as a
 * type. The numbers are the keys of LOOK, which must have an entry for each.
 */
export const BannerVariant = { Success: 0, Warning: 1, Danger: 2 } as const;
export type BannerVariant = (typeof BannerVariant)[keyof typeof BannerVariant];

const LOOK: Record<BannerVariant, string> = {
  0: "bg-tone-success-surface text-tone-success",
  1: "bg-tone-warning-surface text-tone-warning",
  2: "bg-tone-danger-surface text-tone-danger",
};

export function Banner({
  variant,
  onClickBanner,
  className,
  children,
}: {
  variant: BannerVariant;
  onClickBanner?: () => void;
  className?: string;
  children?: ReactNode;
}) {
  const look = cx(
    "w-full px-4 py-2 text-center text-sm font-bold",
    LOOK[variant],
    onClickBanner && "cursor-pointer",
    className,
  );
  // A clickable banner is a real button, which gives it keyboard focus and activation;
  // type="button" keeps it from submitting a surrounding form.
  if (onClickBanner) {
    return (
      <button type="button" className={look} onClick={onClickBanner}>
        {children}
      </button>
    );
  }
  return <div className={look}>{children}</div>;
}

export function DangerBanner({ children }: { children?: ReactNode }) {
  // The alert role sits on a wrapper because Banner has no prop for a role.
  return (
    <div role="alert">
      <Banner variant={BannerVariant.Danger}>{children}</Banner>
    </div>
  );
}

export function ListStateMessage({
  loading,
  error,
  retry,
  empty,
}: {
  loading?: boolean;
  error?: string | null;
  retry?: () => void;
  empty?: boolean;
}) {
  // Order sets priority: an error hides loading, and loading hides the empty message. With none of
  // them set, the result is null and the list itself can show.
  if (error) {
    return (
      <div role="alert" className="flex flex-col items-center gap-2 p-6 text-sm text-tone-danger">
        <span>{error}</span>
        <Button variant={ButtonVariant.Secondary} small onClick={retry}>
          Retry
        </Button>
      </div>
    );
  }
  if (loading) {
    return (
      <div role="status" className="p-6 text-center text-sm text-muted">
        Loading…
      </div>
    );
  }
  if (empty) return <div className="p-6 text-center text-sm text-muted">No items match this view.</div>;
  return null;
}

export function StatusLabel({
  icon,
  label,
  time,
  muted = false,
  size = "bar",
}: {
  icon?: ReactNode;
  label: ReactNode;
  time?: ReactNode;
  muted?: boolean;
  size?: string;
}) {
  // Only the "bar" size is a live status region; any other size string gives smaller text without
  // the role. Leave time undefined to omit the dot as well.
  return (
    <span
      role={size === "bar" ? "status" : undefined}
      className={cx(
        "inline-flex items-center gap-1.5",
        size === "bar" ? "text-sm" : "text-xs",
        muted ? "text-muted" : "text-tone-success",
      )}
    >
      {icon}
      <span>{label}</span>
      {time !== undefined ? <span className="text-muted">· {time}</span> : null}
    </span>
  );
}
