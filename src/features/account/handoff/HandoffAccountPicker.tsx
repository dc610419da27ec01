/*
 * Presents the accounts a browser can continue with: the desktop's, the browser's own if it has
 * one, and a way to use another. It holds no state and decides nothing itself; the parent passes
 * the grant, the browser's account and their relation, and each row calls one callback. The
 * relation, browserRow, steers the wording: two different accounts bring a warning heading and a
 * sign-out note, while the same account on both sides brings workspace lines.
 */
import { ChevronRight } from "lucide-react";
import { Avatar } from "../../../kit/index.ts";
import { AppearanceCorner } from "../../settings/index.ts";
import {
  accountTitle,
  type BrowserAccount,
  firstNameOf,
  type HandoffGrant,
  workspaceLineLabel,
} from "./handoffGrant.ts";

/**
 * Both names may be null or blank; the reader falls back from name to email.
 */
export interface WorkspaceOwnerLabel {
  name: string | null;
  email: string | null;
  photoUrl?: string | null;
}

export interface HandoffAccountPickerProps {
  grant: HandoffGrant;
  /**
   * Null leaves out the browser's row altogether, whatever browserRow says.
   */
  browser: BrowserAccount | null;
  /** The browser's acting owner, when it acts in a workspace: its label. */
  browserWorkspace: WorkspaceOwnerLabel | null;
  /**
   * How the browser's account relates to the desktop's. "otherAccount" changes the heading and
   * adds the sign-out note, "sameAccount" adds the workspace lines, and "none" adds nothing.
   */
  browserRow: "none" | "sameAccount" | "otherAccount";
  /**
   * Disables all rows at once, so a second choice can't start while one is being carried out.
   */
  busy: boolean;
  onDesktop(): void;
  onBrowser(): void;
  onAnother(): void;
}

/**
 * A null owner still gets a line, which stands for the account's own workspace; it just has no
 * avatar.
 */
function WorkspaceLine({ owner }: { owner: WorkspaceOwnerLabel | null }) {
  const label = workspaceLineLabel(owner);
  const ownerName = owner?.name?.trim() || owner?.email?.trim();
  return (
    <span className="flex items-center gap-1.5 text-xs text-[var(--hv-content-muted)]">
      <span aria-hidden="true">↳</span>
      {owner && ownerName ? (
        <Avatar
          displayName={ownerName}
          imageUrl={owner.photoUrl ?? undefined}
          className="size-4 text-[0.5rem]"
        />
      ) : null}
      {label}
    </span>
  );
}

/**
 * The dot shown for live is decoration and hidden from screen readers; the text has to carry the
 * meaning.
 */
function Chip({ live, children }: { live?: boolean; children: string }) {
  return (
    <span className="inline-flex items-center gap-1 rounded-full border border-[var(--hv-stroke-subtle)] px-2 py-0.5 text-[0.6875rem] font-medium text-[var(--hv-content-muted)]">
      {live ? (
        <span aria-hidden="true" className="size-1.5 rounded-full bg-[var(--hv-tone-success)]" />
      ) : null}
      {children}
    </span>
  );
}

/**
 * The entire row is one button, so its contents are spans: block elements such as div or p are not
 * valid inside a button.
 */
function Row(props: {
  avatar: React.ReactNode;
  title: string;
  /**
   * Null when the title already shows the email, so the same address isn't printed twice.
   */
  subtitle: string | null;
  chip?: React.ReactNode;
  workspace?: React.ReactNode;
  disabled: boolean;
  onClick(): void;
}) {
  return (
    <button
      type="button"
      disabled={props.disabled}
      onClick={props.onClick}
      className="flex w-full items-center gap-3 rounded-lg border border-[var(--hv-stroke-subtle)] px-3 py-3 text-left transition-colors hover:bg-[var(--hv-surface-hover)] disabled:cursor-default disabled:opacity-60"
    >
      {props.avatar}
      <span className="flex min-w-0 flex-1 flex-col gap-0.5">
        <span className="flex items-center gap-2">
          <span className="truncate text-sm font-medium text-[var(--hv-content-default)]">{props.title}</span>
          {props.chip}
        </span>
        {props.subtitle ? (
          <span className="truncate text-xs text-[var(--hv-content-muted)]">{props.subtitle}</span>
        ) : null}
        {props.workspace}
      </span>
      <ChevronRight aria-hidden="true" className="size-4 shrink-0 text-[var(--hv-content-muted)]" />
    </button>
  );
}

/** Which account this browser should use: the desktop's, its own, or another. */
export function HandoffAccountPicker(props: HandoffAccountPickerProps) {
  const { grant, browser, browserRow, busy } = props;
  const desktop = grant.account;
  // Used for both the row's title and the avatar, so the two agree. The second argument is the
  // title to fall back on.
  const desktopTitle = accountTitle(desktop, "Desktop account");
  const otherAccount = browserRow === "otherAccount";
  // Turns an absent workspace into null, the value WorkspaceLine takes for the account's own.
  const desktopWorkspace = grant.workspace ?? null;
  // The desktop row shows its workspace when the grant names one, or when both rows are the same
  // account, since the workspace is then what sets them apart. With two accounts and no workspace
  // in the grant the line is left out. The browser's row shows its line for the same account only.
  // The sign-out note needs a different account and an email to name.
  return (
    <>
      <AppearanceCorner />
      <main className="hv-auth-card mx-auto flex w-full max-w-md flex-col gap-6 p-8">
        <h1 className="text-xl font-semibold">
          {otherAccount ? "Two accounts are signed in" : "Continue to Halverine"}
        </h1>
        <div className="flex flex-col gap-2">
          <Row
            avatar={
              <Avatar
                displayName={desktopTitle}
                imageUrl={desktop.photoUrl ?? undefined}
                className="size-9 text-sm"
              />
            }
            title={desktopTitle}
            subtitle={desktop.name?.trim() ? desktop.email : null}
            chip={<Chip live>Desktop app</Chip>}
            workspace={
              browserRow === "sameAccount" || desktopWorkspace ? (
                <WorkspaceLine owner={desktopWorkspace} />
              ) : null
            }
            disabled={busy}
            onClick={props.onDesktop}
          />
          {browser ? (
            <Row
              avatar={
                <Avatar
                  displayName={accountTitle(browser, "")}
                  imageUrl={browser.photoUrl ?? undefined}
                  className="size-9 text-sm"
                />
              }
              title={accountTitle(browser, "")}
              subtitle={browser.name?.trim() ? browser.email : null}
              chip={<Chip>This browser</Chip>}
              workspace={
                browserRow === "sameAccount" ? <WorkspaceLine owner={props.browserWorkspace} /> : null
              }
              disabled={busy}
              onClick={props.onBrowser}
            />
          ) : null}
          <Row
            avatar={
              <span
                aria-hidden="true"
                className="size-9 shrink-0 rounded-full border border-dashed border-[var(--hv-stroke-strong)]"
              />
            }
            title="Use another account"
            subtitle={null}
            disabled={busy}
            onClick={props.onAnother}
          />
        </div>
        {browser?.email && otherAccount ? (
          <p className="text-center text-xs text-[var(--hv-content-muted)]">
            {`Choosing ${firstNameOf(desktop)} signs this browser out of ${browser.email}`}
          </p>
        ) : null}
      </main>
    </>
  );
}
