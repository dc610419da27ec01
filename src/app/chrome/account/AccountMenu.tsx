/*
 * Builds the account button at the sidebar's foot, its menu and the help panel that the menu
 * opens. The signed-in session, the user query and the acting scope are combined into the identity
 * on the button and into a set of entry names, which decides the conditional parts of the menu.
 * Choosing an account switches the acting scope, moves to the people page and confirms with a
 * toast. The help panel is rendered beside the menu, not inside it, so it outlives the menu's
 * closing and can also be opened by a support link.
 */
import type { DelegationRow } from "@halverine/api-contract";
import { isFeatureEnabledIn } from "@halverine/feature-rollouts";
import { useNavigate } from "@tanstack/react-router";
import { ChevronsUpDown } from "lucide-react";
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from "react";
import { pageRolloutEnvironment } from "../../../features/integrations/index.ts";
import { TakeATourMenu } from "../../../features/onboarding/index.ts";
import {
  getStaffSupportSummary,
  supportConversation,
  usePendingSupportConversation,
} from "../../../features/support/index.ts";
import { useAuth } from "../../../frame/config/authContext.ts";
import { useDelegatedUser, useSwitchActingWorkspace } from "../../../frame/remote/actingScopeHooks.tsx";
import { useGetUserQuery } from "../../../frame/remote/userApi.ts";
import {
  Avatar,
  cx,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
  normalizeThemePreference,
  showToast,
  ToastLevel,
  useThemePreference,
} from "../../../kit/index.ts";
import { UpdateMenuItem } from "../../updates/UpdateMenuItem.tsx";
import {
  accountMenuEntries,
  isSupportStaffHere,
  myPageTarget,
  shownIdentity,
  waitingBadge,
} from "./accountMenuEntries.ts";
import { SwitchAccountsMenu } from "./SwitchAccountsMenu.tsx";

// The help panel's composer is a block editor: its code loads when the panel first opens (or once
// the first screen has drawn, by `preloadHelpPanel`), not with the chrome.
const loadHelpPanel = () => import("../../../features/support/HelpPanel.tsx");
/**
 * lazy expects a default export, so the named one is wrapped. The import goes through the same
 * loader as preloadHelpPanel, and a module that is already loaded is not fetched again.
 */
const HelpPanel = lazy(async () => ({ default: (await loadHelpPanel()).HelpPanel }));

/** Loads the help panel's code ahead of its first opening. */
export function preloadHelpPanel(): Promise<unknown> {
  return loadHelpPanel();
}

// How often the waiting count is read again while the menu is on screen.
const WAITING_REFRESH_MS = 60_000;

/**
 * The support inbox's waiting count for staff; null for everybody else and until it is known.
 * Read every minute, and again whenever the caller asks (each time the menu opens).
 */
function useSupportWaiting(staff: boolean): [number | null, () => void] {
  const [waiting, setWaiting] = useState<number | null>(null);
  // Goes false on unmount, so an answer that arrives afterwards is not stored.
  const live = useRef(true);
  // Does nothing for non-staff, so callers may ask without checking first. A failed read is
  // swallowed and the last known count stays up until a later read succeeds.
  const read = useCallback(() => {
    if (!staff) return;
    getStaffSupportSummary().then(
      (count) => live.current && setWaiting(count),
      () => {},
    );
  }, [staff]);
  useEffect(() => {
    // The cleanup of an earlier run leaves this false; without raising it again, counts read after
    // a rerun would be dropped.
    live.current = true;
    if (!staff) {
      // Clears a count left from when the user still counted as staff.
      setWaiting(null);
      return;
    }
    // The interval first fires after a full minute, so the first count is read right away.
    read();
    const timer = window.setInterval(read, WAITING_REFRESH_MS);
    return () => {
      live.current = false;
      window.clearInterval(timer);
    };
  }, [staff, read]);
  return [waiting, read];
}

const MENU = "min-w-60 rounded-lg border border-subtle bg-floating p-1 shadow-lg";

/** Who is signed in, where they act, and the account's own actions. */
export function AccountMenu({ isCollapsed }: { isCollapsed: boolean }) {
  const { session } = useAuth();
  const uid = session?.sub ?? null;
  // Without a signed-in user there is nobody to ask for, so the query is skipped; data can be
  // undefined here and below.
  const { data } = useGetUserQuery(undefined, { skip: !uid });
  const { delegatedUserId, delegatedUser } = useDelegatedUser(uid);
  const switchWorkspace = useSwitchActingWorkspace();
  const navigate = useNavigate();
  const [theme, setTheme] = useThemePreference();
  const ownEmail = session?.email ?? null;
  const delegations = data?.userDelegations ?? [];
  // A grant withdrawn while acting drops its row; the address it had is still the one to show.
  const knownEmails = useRef(new Map<string, string>());
  const rowEmail = delegatedUser?.profile?.email;
  // Stored during render in a ref, which causes no further render. Entries are keyed by account,
  // so one account's address never stands in for another's.
  if (delegatedUserId && rowEmail) knownEmails.current.set(delegatedUserId, rowEmail);
  const actingEmail =
    rowEmail ?? (delegatedUserId ? knownEmails.current.get(delegatedUserId) : undefined) ?? "";
  // The first argument is null unless the user is acting for another account. The email is written
  // after the spread so that the remembered address replaces one missing from the profile.
  const shown = shownIdentity(
    delegatedUserId ? { ...delegatedUser?.profile, email: actingEmail } : null,
    data?.user,
    session,
  );
  // An empty name falls back as well, but only while acting; for the user's own account it stays
  // empty.
  const shownName = shown.name || (delegatedUserId ? "Shared workspace" : "");
  const helpPanel = isFeatureEnabledIn("helpPanel", pageRolloutEnvironment());
  // Support duties depend on the acting scope too, so this is worked out again whenever the user
  // switches accounts.
  const staff = isSupportStaffHere({
    helpPanel,
    acting: !!delegatedUserId,
    supportStaff: data?.supportStaff === true,
  });
  const [waiting, readWaiting] = useSupportWaiting(staff);
  const [helpOpen, setHelpOpen] = useState(false);
  // Once opened, the panel stays mounted, so that it closes as a dialog does.
  const [helpMounted, setHelpMounted] = useState(false);
  // Setting state while rendering makes React render again at once, before anything is shown. The
  // second pass finds helpMounted true, so it does not loop.
  if (helpOpen && !helpMounted) setHelpMounted(true);
  const shownEmail = shown.email;
  // The entry rules live in accountMenuEntries and the markup below only asks the set. The tour
  // setting counts as on unless it is exactly "NO", which includes the time before the user's data
  // has arrived.
  const entries = new Set(
    accountMenuEntries({
      hasSession: !!session,
      acting: !!delegatedUserId,
      hasDelegations: delegations.length > 0,
      helpPanel,
      supportStaff: data?.supportStaff === true,
      waiting,
      // The menu opens from the sidebar's foot, whose own row leads to the tours.
      appearance: "sidebar",
      showTourButton: data?.user["setting.showTourButton"] !== "NO",
      toursAvailable: true,
    }),
  );
  const badge = waitingBadge(waiting);
  // A support link opens its conversation in the help panel once the frame is here.
  const linkedConversation = usePendingSupportConversation();
  const helpAvailable = entries.has("help");
  // Both values are dependencies because the link may be known before the help entry is available;
  // the panel then opens once the entry appears.
  useEffect(() => {
    if (linkedConversation && helpAvailable) setHelpOpen(true);
  }, [linkedConversation, helpAvailable]);
  // Called without a row, this returns to the user's own account by passing null to the switch.
  const onSelect = (row?: DelegationRow) => {
    switchWorkspace(row ? { delegatedUserId: row.delegatedUserId } : null);
    // Replaces the current history entry, so the page that was open before the switch is not left
    // behind as a step for Back.
    void navigate({ to: "/people/$", params: { _splat: "" }, replace: true });
    // An address that is missing or empty gives the title "Switched account to the shared
    // workspace".
    showToast({
      title: `Switched account to ${(row ? row.profile?.email : ownEmail) || "the shared workspace"}`,
      level: ToastLevel.Success,
    });
  };
  // Only opening the menu asks for a fresh waiting count; closing does not. The help panel needs
  // both its entry and a first opening: if the entry goes away the panel is removed, even while
  // open. Its Suspense fallback is empty, so nothing shows while its code is loading.
  return (
    <>
      <DropdownMenu onOpenChange={(open) => open && readWaiting()}>
        <DropdownMenuTrigger
          aria-label={isCollapsed ? "Account menu" : undefined}
          data-testid="account-menu"
          className={cx(
            "flex h-11 min-w-0 items-center gap-2 rounded-md text-left hover:bg-hover",
            isCollapsed ? "w-9 justify-center self-center" : "px-2",
          )}
        >
          <Avatar
            displayName={shownName}
            {...(shown.photoUrl ? { imageUrl: shown.photoUrl } : {})}
            className="size-7 shrink-0 text-xs"
          />
          {isCollapsed ? null : (
            <>
              <span className="flex min-w-0 flex-1 flex-col">
                <span data-testid="acting-account" className="truncate text-sm font-medium text-fg">
                  {shownName}
                </span>
                <span className="truncate text-xs text-muted">
                  {delegatedUserId ? "Acting for this account" : "Your workspace"}
                </span>
              </span>
              <ChevronsUpDown aria-hidden className="size-4 shrink-0 text-muted" />
            </>
          )}
        </DropdownMenuTrigger>
        <DropdownMenuContent side="top" align="start" className={MENU}>
          {entries.has("signedInAs") ? (
            <DropdownMenuLabel className="flex flex-col font-normal">
              <span className="text-xs text-muted">Signed in as</span>
              <span className="truncate text-sm text-fg">{shownEmail}</span>
            </DropdownMenuLabel>
          ) : null}
          {entries.has("switchAccounts") ? (
            <SwitchAccountsMenu
              userDelegations={delegations}
              onSelectDelegatedUser={onSelect}
              ownEmail={ownEmail}
              actingFor={delegatedUserId ? { delegatedUserId, email: actingEmail } : null}
            />
          ) : null}
          <DropdownMenuSeparator />
          <DropdownMenuLabel>Appearance</DropdownMenuLabel>
          <DropdownMenuRadioGroup
            value={theme}
            onValueChange={(value) => setTheme(normalizeThemePreference(value))}
          >
            <DropdownMenuRadioItem value="light">Light</DropdownMenuRadioItem>
            <DropdownMenuRadioItem value="dark">Dark</DropdownMenuRadioItem>
            <DropdownMenuRadioItem value="system">System</DropdownMenuRadioItem>
          </DropdownMenuRadioGroup>
          <UpdateMenuItem />
          <DropdownMenuSeparator />
          <DropdownMenuItem
            onSelect={() =>
              void navigate(
                myPageTarget(
                  (data?.user as { myContactId?: string | null } | undefined)?.myContactId,
                ) as never,
              )
            }
          >
            My Page
          </DropdownMenuItem>
          {entries.has("tour") ? <TakeATourMenu /> : null}
          {entries.has("help") ? (
            <DropdownMenuItem onSelect={() => setHelpOpen(true)}>Help</DropdownMenuItem>
          ) : null}
          {entries.has("support") ? (
            <DropdownMenuItem className="justify-between" onSelect={() => void navigate({ to: "/support" })}>
              Support
              {badge ? (
                <span
                  data-testid="support-waiting"
                  className="rounded-full bg-primary px-1.5 text-xs font-medium text-on-primary"
                >
                  {badge}
                </span>
              ) : null}
            </DropdownMenuItem>
          ) : null}
          <DropdownMenuItem
            onSelect={() => void navigate({ to: "/settings/$", params: { _splat: "general" } })}
          >
            Settings
          </DropdownMenuItem>
          <DropdownMenuSeparator />
          <DropdownMenuItem onSelect={() => void navigate({ to: "/signout" })}>Sign Out</DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
      {entries.has("help") && helpMounted ? (
        <Suspense fallback={null}>
          <HelpPanel
            open={helpOpen}
            conversationId={linkedConversation}
            onClose={() => {
              // Lowers only the open flag; helpMounted stays true and the panel remains in the
              // tree. The effect above does not reopen it, as it runs again only when the link or
              // the entry's availability changes.
              setHelpOpen(false);
              supportConversation(undefined);
            }}
          />
        </Suspense>
      ) : null}
    </>
  );
}
