import type { DelegationRow } from "@halverine/api-contract";
import { useNavigate } from "@tanstack/react-router";
import { ChevronsUpDown } from "lucide-react";
import { useRef } from "react";
import { useAuth } from "../../../frame/config/authContext.ts";
import { useDelegatedUser, useSwitchActingWorkspace } from "../../../frame/remote/actingScopeHooks.tsx";
import { useGetUserQuery } from "../../../frame/remote/userApi.ts";
import {
  Avatar,
  cx,
  DropdownMenu,
  DropdownMenuContent,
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
import { SwitchAccountsMenu } from "./SwitchAccountsMenu.tsx";

const MENU = "min-w-60 rounded-lg border border-subtle bg-floating p-1 shadow-lg";

/** Who is signed in, where they act, and the account's own actions. */
export function AccountMenu({ isCollapsed }: { isCollapsed: boolean }) {
  const { session } = useAuth();
  const uid = session?.sub ?? null;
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
  if (delegatedUserId && rowEmail) knownEmails.current.set(delegatedUserId, rowEmail);
  const actingEmail =
    rowEmail ?? (delegatedUserId ? knownEmails.current.get(delegatedUserId) : undefined) ?? "";
  const shownName = delegatedUserId
    ? actingEmail || "Shared workspace"
    : (session?.displayName ?? ownEmail ?? "");
  const onSelect = (row?: DelegationRow) => {
    switchWorkspace(row ? { delegatedUserId: row.delegatedUserId } : null);
    showToast({
      title: row
        ? `Switched to ${row.profile?.email || "the shared workspace"}`
        : "Back to your own workspace",
      level: ToastLevel.Success,
    });
    void navigate({ to: "/people/$", params: { _splat: "" } });
  };
  return (
    <DropdownMenu>
      <DropdownMenuTrigger
        aria-label={isCollapsed ? "Account menu" : undefined}
        data-testid="account-menu"
        className={cx(
          "flex h-11 min-w-0 items-center gap-2 rounded-md text-left hover:bg-hover",
          isCollapsed ? "w-9 justify-center self-center" : "px-2",
        )}
      >
        <Avatar displayName={shownName} className="size-7 shrink-0 text-xs" />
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
        <DropdownMenuLabel className="truncate font-normal">{ownEmail}</DropdownMenuLabel>
        {delegatedUserId || delegations.length > 0 ? (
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
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
