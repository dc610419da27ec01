/*
 * Shows the outcome of an authorization request, approved or cancelled, with a link that takes the
 * user back to the client's callback address. One title string feeds both the heading and the
 * document title. Nothing is redirected automatically: the user follows the link.
 */
import { CircleCheck } from "lucide-react";
import { useEffect, useRef } from "react";

export function AuthorizationResult({
  clientName,
  callback,
  cancelled,
}: {
  clientName: string;
  callback: string;
  cancelled: boolean;
}) {
  const title = cancelled ? "Connection cancelled" : `${clientName} access approved`;
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    document.title = `${title} - Halverine`;
    // The form that held the focus has been replaced, so focus moves to the heading and a screen
    // reader reads the outcome. Its tabIndex of -1 allows this without adding a tab stop.
    heading.current?.focus();
  }, [title]);
  return (
    <section className="flex flex-col items-center gap-3 text-center">
      {cancelled ? null : (
        <CircleCheck aria-hidden="true" className="size-10 text-[var(--hv-tone-success)]" />
      )}
      <h1 ref={heading} tabIndex={-1} className="text-xl font-semibold outline-none">
        {title}
      </h1>
      {cancelled ? (
        <p className="text-sm text-[var(--hv-content-muted)]">No new access was granted.</p>
      ) : null}
      <a
        href={callback}
        rel="noreferrer noopener"
        className="mt-3 inline-flex h-9 items-center justify-center rounded-md bg-[var(--hv-action-primary)] px-4 text-sm font-medium text-[var(--hv-on-action-primary)] hover:bg-[var(--hv-action-primary-hover)]"
      >
        {`Continue to ${clientName}`}
      </a>
    </section>
  );
}
