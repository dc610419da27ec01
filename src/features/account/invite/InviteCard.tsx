import { type ReactNode, useEffect, useRef } from "react";
import { Button, ButtonVariant, LoadingSpinner } from "../../../kit/index.ts";

/** The public pages' frame: the product's name in a header, an optional "Sign in", one card below. */
export function PublicPageShell({ onSignIn, children }: { onSignIn?: () => void; children: ReactNode }) {
  return (
    <div className="flex h-full flex-col overflow-auto bg-[var(--hv-surface-sidebar)]">
      <header className="flex items-center justify-between px-6 py-4">
        <span className="text-base font-semibold tracking-tight text-[var(--hv-content-default)]">
          Halverine
        </span>
        {onSignIn ? (
          <Button variant={ButtonVariant.Secondary} small onClick={onSignIn}>
            Sign in
          </Button>
        ) : null}
      </header>
      <main className="flex flex-1 items-start justify-center px-4 pb-12">{children}</main>
    </div>
  );
}

export function PublicLoading() {
  return (
    <div role="status" aria-label="Loading" className="mt-24">
      <LoadingSpinner spinnerSize="md" bgClassName="bg-transparent" />
    </div>
  );
}

export interface InviteCardProps {
  /** The organisation's name: its first letter makes the tile above the title. */
  tileName?: string | null;
  icon?: ReactNode;
  title: string;
  line?: ReactNode;
  notice?: ReactNode;
  actions?: ReactNode;
  signedInAs?: string | null;
}

/** One state of an invitation page; the heading takes focus whenever the title changes. */
export function InviteCard({ tileName, icon, title, line, notice, actions, signedInAs }: InviteCardProps) {
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    document.title = `${title} - Halverine`;
    heading.current?.focus();
  }, [title]);
  const initial = tileName?.trim().charAt(0).toUpperCase();
  return (
    <section className="mt-[max(2rem,10vh)] flex w-full max-w-md flex-col items-center gap-4 rounded-xl border border-[var(--hv-stroke-subtle)] bg-[var(--hv-surface-raised)] px-8 py-10 text-center shadow-[0_12px_32px_rgb(var(--hv-shadow-rgb)/0.08)]">
      {initial ? (
        <span
          aria-hidden="true"
          className="flex size-12 items-center justify-center rounded-xl bg-[var(--hv-action-primary)] text-xl font-semibold text-[var(--hv-on-action-primary)]"
        >
          {initial}
        </span>
      ) : (
        (icon ?? null)
      )}
      <h1
        ref={heading}
        tabIndex={-1}
        className="text-xl font-semibold text-[var(--hv-content-default)] outline-none"
      >
        {title}
      </h1>
      {line ? <p className="text-sm text-[var(--hv-content-muted)]">{line}</p> : null}
      {notice ? (
        <div className="w-full rounded-lg bg-[var(--hv-surface-inset)] px-4 py-3 text-left text-sm text-[var(--hv-content-default)]">
          {notice}
        </div>
      ) : null}
      {actions ? <div className="mt-2 flex w-full flex-col items-stretch gap-2">{actions}</div> : null}
      {signedInAs ? (
        <p className="mt-1 text-xs text-[var(--hv-content-muted)]">{`Signed in as ${signedInAs}`}</p>
      ) : null}
    </section>
  );
}
