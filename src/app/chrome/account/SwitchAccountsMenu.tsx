/*
 * Builds the submenu that moves the user between their own workspace and the ones delegated to
 * them. The rows come from the props and nothing is kept here: a choice goes out through the
 * callback, and the check mark moves once the parent passes a new `actingFor`.
 */
import type { DelegationRow } from "@halverine/api-contract";
import { Check } from "lucide-react";
import {
  DropdownMenuItem,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
} from "../../../kit/index.ts";

export interface SwitchAccountsMenuProps {
  userDelegations: readonly DelegationRow[];
  /** Called with a delegation, or with nothing for the user's own workspace. */
  onSelectDelegatedUser: (delegation?: DelegationRow) => void;
  /**
   * Null leaves the own row out altogether.
   */
  ownEmail: string | null;
  /**
   * Null means the user works as themselves, which puts the check mark on the own row.
   */
  actingFor: { delegatedUserId: string; email: string } | null;
}

/**
 * Without `onSelect` the row only shows state and reports no choice. The empty span keeps the
 * check mark's space, so addresses line up whether selected or not.
 */
function Entry(props: { email: string; selected: boolean; onSelect?: () => void }) {
  return (
    <DropdownMenuItem
      onSelect={props.onSelect}
      aria-checked={props.selected}
      role="menuitemradio"
      className="justify-between gap-6"
    >
      <span className="truncate">{props.email}</span>
      {props.selected ? <Check aria-hidden className="size-4 text-accent" /> : <span className="size-4" />}
    </DropdownMenuItem>
  );
}

/** "Switch Accounts": the own workspace and each workspace the user may act in. */
export function SwitchAccountsMenu(props: SwitchAccountsMenuProps) {
  const { userDelegations, onSelectDelegatedUser, ownEmail, actingFor } = props;
  // The identity acted for may no longer be among the delegations. It then gets a checked row of
  // its own without a callback, so the menu still shows who is active but offers no way to choose
  // it again.
  const withdrawn =
    actingFor && !userDelegations.some((row) => row.delegatedUserId === actingFor.delegatedUserId)
      ? actingFor
      : null;
  return (
    <DropdownMenuSub>
      <DropdownMenuSubTrigger>Switch Accounts</DropdownMenuSubTrigger>
      <DropdownMenuSubContent className="max-h-[var(--radix-dropdown-menu-content-available-height)] min-w-56 overflow-y-auto rounded-lg border border-subtle bg-floating p-1 shadow-lg">
        {ownEmail !== null ? (
          <Entry email={ownEmail} selected={actingFor === null} onSelect={() => onSelectDelegatedUser()} />
        ) : null}
        {withdrawn ? <Entry email={withdrawn.email} selected /> : null}
        {userDelegations.map((row) => (
          <Entry
            key={row.delegatedUserId}
            email={row.profile?.email ?? ""}
            selected={actingFor?.delegatedUserId === row.delegatedUserId}
            onSelect={() => onSelectDelegatedUser(row)}
          />
        ))}
      </DropdownMenuSubContent>
    </DropdownMenuSub>
  );
}
