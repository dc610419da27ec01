/*
 * Draws a company's heading with optional badge and actions, then one status line, a Retry button
 * where an error can be retried, and the children. Loading takes precedence over an error, and an
 * error over the caller's message.
 */
import type { ReactNode } from "react";

export interface CompanyDetailsMessageProps {
  /**
   * A name that is empty or only blanks is shown as "Company".
   */
  name: string;
  loading?: boolean;
  error?: boolean;
  onRetry?: () => void;
  message?: string;
  badge?: ReactNode;
  actions?: ReactNode;
  children?: ReactNode;
}

/** A company that cannot be shown in full: its name, and one line saying why. */
export function CompanyDetailsMessage(props: CompanyDetailsMessageProps) {
  // The message counts only when neither flag is set. An empty message is kept as given; only a
  // missing one gets the default text.
  const status = props.loading
    ? "Loading company details…"
    : props.error
      ? "Company details could not load."
      : (props.message ?? "No company data found.");
  return (
    <div className="flex flex-col gap-4">
      <div className="flex items-center gap-3">
        <h2 className="hv-heading min-w-0 truncate text-fg">{props.name.trim() || "Company"}</h2>
        {props.badge}
      </div>
      {props.actions}
      <div className="flex flex-col items-start gap-1">
        <p role={props.loading ? "status" : undefined} className="text-sm text-muted">
          {status}
        </p>
        {props.error && props.onRetry ? (
          <button type="button" className="text-sm text-accent hover:underline" onClick={props.onRetry}>
            Retry
          </button>
        ) : null}
      </div>
      {props.children}
    </div>
  );
}
