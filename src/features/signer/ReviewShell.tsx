import { type CSSProperties, type ReactNode, useEffect, useId, useRef } from "react";
import { Button, ButtonVariant, cx, themeVariables } from "../../kit/index.ts";

// The frame of the public pages people reach from an e-mail: always the fixed light look, whatever
// the viewer's device prefers.

const PALETTE = {
  "surface-sidebar": "#f5f5f7",
  "surface-inset": "#f5f5f7",
  "surface-canvas": "#ffffff",
  "surface-raised": "#ffffff",
  "surface-floating": "#ffffff",
  "on-action-primary": "#ffffff",
  "surface-hover": "#e8e8ed",
  "content-default": "#1d1d1f",
  "content-muted": "#4b5563",
  "stroke-subtle": "#d2d2d7",
  accent: "#0071e3",
  focus: "#0071e3",
  "action-primary": "#0071e3",
  "action-primary-hover": "#0077ed",
  "action-primary-pressed": "#006edb",
  "tone-neutral-surface": "#f5f5f7",
};

export const REVIEW_HEADING_CLASS = "text-[22px] font-semibold leading-tight text-fg outline-none";

/** The fixed light look of the public pages, as style variables. */
export const publicLightStyle = () =>
  ({ ...themeVariables("light", PALETTE), colorScheme: "light" }) as CSSProperties;

export function ReviewShell(props: { onSignIn?: (() => void) | undefined; children: ReactNode }) {
  return (
    <div
      data-region="review-shell"
      className="light public-email-theme h-full min-h-screen overflow-y-auto bg-canvas text-fg"
      style={publicLightStyle()}
    >
      <div className="mx-auto flex w-full max-w-[560px] flex-col gap-6 px-5 py-8">
        <header data-region="review-header" className="flex items-center justify-between">
          <img src="/halverine-logo-dark-text.svg" alt="Halverine" className="h-7" />
          {props.onSignIn && (
            <Button variant={ButtonVariant.Secondary} small data-public-compact="" onClick={props.onSignIn}>
              Sign in
            </Button>
          )}
        </header>
        <main className="flex flex-col gap-4">{props.children}</main>
      </div>
    </div>
  );
}

export function ReviewCard(props: { className?: string; children: ReactNode }) {
  return (
    <section className={cx("rounded-2xl border border-subtle bg-raised p-6 shadow-sm", props.className)}>
      {props.children}
    </section>
  );
}

/** Focuses the first level-one heading inside it that can take the focus, when first shown. */
export function ReviewFocusScope(props: { children: ReactNode }) {
  const scope = useRef<HTMLDivElement>(null);
  useEffect(() => {
    scope.current?.querySelector<HTMLElement>("h1[tabindex]")?.focus();
  }, []);
  return <div ref={scope}>{props.children}</div>;
}

/** One state of a public page: an icon, the title as the page's heading, a line and its actions. */
export function ReviewStateCard(props: {
  icon?: ReactNode;
  title: string;
  description?: ReactNode;
  children?: ReactNode;
}) {
  const descriptionId = useId();
  return (
    <ReviewCard className="flex flex-col items-center gap-4 text-center">
      {props.icon ? (
        <div className="flex min-h-16 min-w-16 items-center justify-center">{props.icon}</div>
      ) : null}
      <h1
        tabIndex={-1}
        className={REVIEW_HEADING_CLASS}
        {...(props.description ? { "aria-describedby": descriptionId } : {})}
      >
        {props.title}
      </h1>
      {props.description ? (
        <p id={descriptionId} className="max-w-[400px] text-muted">
          {props.description}
        </p>
      ) : null}
      {props.children ? <div className="flex w-full flex-col gap-2">{props.children}</div> : null}
    </ReviewCard>
  );
}

export function ReviewSpinner() {
  return (
    <div role="status" aria-label="Loading" className="flex justify-center py-16">
      <span className="size-10 animate-spin rounded-full border-[3px] border-subtle border-t-accent" />
    </div>
  );
}

/** A masked address in a chip; "your email" when the server gave none. */
export function MaskedEmail(props: { value?: string | null | undefined }) {
  return (
    <span className="whitespace-nowrap rounded-md bg-inset px-1.5 py-0.5 font-mono text-[0.9em] text-fg">
      {props.value || "your email"}
    </span>
  );
}

export function ReviewName(props: { name: string }) {
  return <span className="font-medium text-fg">{props.name}</span>;
}

export function ReviewLogoMark() {
  return <img src="/halverine-logo.svg" alt="" aria-hidden="true" className="size-10" />;
}

export function ReviewFinePrint(props: { children: ReactNode }) {
  return <p className="text-center text-xs text-muted">{props.children}</p>;
}
