/*
 * Builds the sidebar's list of mail accounts with a "Connect Gmail" row beneath it. The component
 * feeds the connect flow and a jump to settings through connectGmailRow, combines the result with
 * the accounts in inboxAccountSection, and hands the section to useSidebarSection. It keeps no
 * selection of its own: shownId comes in from the parent, and a click only reports the chosen id
 * back.
 */
import type { RemoteApi } from "@halverine/api-contract";
import { useNavigate } from "@tanstack/react-router";
import { Plus } from "lucide-react";
import { useMemo } from "react";
import { type SidebarSection, useSidebarSection } from "../../../../frame/chrome/sidebarSections.ts";
import { Avatar } from "../../../../kit/index.ts";
import { type GmailConnectFlow, useGmailConnectFlow } from "../../../integrations/index.ts";

/**
 * An empty string falls through as well as a missing value: authUser "" with displayName "Work"
 * gives "Work", and with both empty the id is used.
 */
const accountText = (record: RemoteApi) => record.authUser || record.displayName || record.id;

/** The sidebar's "Accounts" section of the inbox: one row per readable account, the shown one active. */
export function inboxAccountSection(
  accounts: readonly RemoteApi[],
  shownId: string | undefined,
  select: (remoteApiId: string) => void,
  connect: { onSelect: () => void; disabled?: boolean; navigates: boolean },
): SidebarSection {
  return {
    id: "inbox-accounts",
    heading: "Accounts",
    rows: accounts.map((record) => {
      const label = accountText(record);
      // displayName becomes a second line only when authUser supplied the label; otherwise the row
      // would show the same text twice.
      return {
        key: record.id,
        label,
        ...(record.displayName && record.displayName !== label ? { description: record.displayName } : {}),
        leading: <Avatar displayName={label} className="size-5 text-[10px]" />,
        state: record.id === shownId ? ("active" as const) : ("idle" as const),
        ariaLabel: `Email account: ${label}`,
        onSelect: () => {
          // Clicking the account already shown does nothing, so the parent gets no repeat
          // selection.
          if (record.id !== shownId) select(record.id);
        },
      };
    }),
    footer: [
      {
        key: "connect-gmail",
        label: "Connect Gmail",
        leading: <Plus aria-hidden className="size-4" />,
        state: "idle",
        navigates: connect.navigates,
        ...(connect.disabled ? { disabled: true } : {}),
        onSelect: connect.onSelect,
      },
    ],
  };
}

/**
 * "Connect Gmail" starts Google's consent for mail where this run has it (inactive until it is
 * ready), and otherwise opens the integrations settings.
 */
export function connectGmailRow(flow: GmailConnectFlow, openSettings: () => void) {
  return flow.available
    ? { onSelect: flow.start, disabled: !flow.ready, navigates: false }
    : { onSelect: openSettings, navigates: true };
}

/** Renders nothing where it is mounted; its rows live in the sidebar. */
export function InboxAccountRail(props: {
  accounts: readonly RemoteApi[];
  shownId: string | undefined;
  onSelect: (remoteApiId: string) => void;
}) {
  const navigate = useNavigate();
  const flow = useGmailConnectFlow();
  const { accounts, shownId, onSelect } = props;
  // Taken apart so the memo compares the fields themselves: a new flow object with unchanged
  // fields does not rebuild the section. An onSelect recreated on every render still would.
  const { available, ready, start } = flow;
  const section = useMemo(
    () =>
      inboxAccountSection(
        accounts,
        shownId,
        onSelect,
        connectGmailRow({ available, ready, start }, () => {
          // The splat fills the "$" in the route, giving /settings/integrations.
          void navigate({ to: "/settings/$", params: { _splat: "integrations" } });
        }),
      ),
    [accounts, shownId, onSelect, navigate, available, ready, start],
  );
  useSidebarSection(section);
  return null;
}
