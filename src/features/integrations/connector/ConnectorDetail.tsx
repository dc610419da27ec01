/*
 * Draws the detail pane for a connector toolkit or Drive and decides which actions its current
 * state allows. The item's type settles whether it is connected; from that follow the health, the
 * title, the facts, the action list and the sections shown. Connect and disconnect are wrappers
 * round the caller's callbacks that hold a local flag while the promise runs, and those flags
 * disable the buttons and change their labels. Reconnecting from the health card and from the
 * navigation bar goes through the same wrapper. Disconnecting first passes through a confirmation
 * dialog.
 */
import { Plug, RefreshCw, Trash2 } from "lucide-react";
import { type ReactNode, useState } from "react";
import {
  AlertDialog,
  ButtonVariant,
  type DetailAction,
  DetailPanelLayout,
  DetailPanelNavLayout,
  ToneBadge,
} from "../../../kit/index.ts";
import type { IntegrationListItem } from "../list/buildIntegrationListItems.ts";
import { ConnectorLogo } from "../list/IntegrationIcon.tsx";
import {
  actionLabels,
  connectedSince,
  describeLaneHealth,
  healthCardCopy,
  stateWords,
} from "../model/healthCopy.ts";
import { evaluateConnectorHealth } from "../model/integrationHealth.ts";
import { CapabilityChecklist } from "../sections/CapabilityChecklist.tsx";
import { IntegrationHealthCard } from "../sections/IntegrationHealthCard.tsx";
import { CollapsibleSection } from "../sections/IntegrationSettingsSection.tsx";
import { LaneRow } from "../sections/LaneRow.tsx";
import { TimestampRow } from "../sections/TimestampRow.tsx";
import { useOpenSections } from "../sections/useOpenSections.ts";
import { CollectionGroupsSection } from "./CollectionGroupsSection.tsx";
import {
  ConnectorContactPolicy,
  ConnectorDataSharing,
  dataSharingCapabilities,
} from "./ConnectorSettings.tsx";
import {
  connectorActionCopy,
  connectorCategoryLabel,
  connectorCollections,
  connectorDisconnectTitle,
  getConnectorDetail,
} from "./connectorCopy.ts";
import { useNotifyInterestActions } from "./useNotifyInterestActions.tsx";

/**
 * The four kinds differ in their fields: `status` and `identity` are read from the connected ones,
 * `hasConnectedAccount` from the available ones. Code below has to test the kind before it touches
 * either.
 */
type ConnectorItem = Extract<
  IntegrationListItem,
  { type: "connector-connected" | "connector-available" | "drive-connected" | "drive-available" }
>;

const SECTION_KEYS = ["contacts", "sharing", "groups", "features"] as const;
/**
 * A connected link puts its settings first and leaves the feature list out of the open set; for an
 * available toolkit the features are what the user came to read, so they are the one open section.
 */
const CONNECTED_OPEN = ["contacts", "sharing", "groups"] as const;
const AVAILABLE_OPEN = ["features"] as const;

function Features({
  slug,
  open,
  onOpenChange,
}: {
  slug: string;
  open: boolean;
  onOpenChange: (open: boolean) => void;
}) {
  // A toolkit without a detail entry and one with an empty capability list end the same way: no
  // section is drawn, so the count in the heading is at least 1 and reads "1 feature" or, say, "3
  // features".
  const detail = getConnectorDetail(slug);
  const capabilities = detail?.capabilities ?? [];
  if (capabilities.length === 0) return null;
  return (
    <CollapsibleSection
      title="What it does"
      facts={[`${capabilities.length} ${capabilities.length === 1 ? "feature" : "features"}`]}
      open={open}
      onOpenChange={onOpenChange}
    >
      <CapabilityChecklist capabilities={capabilities} className="py-1" />
    </CollapsibleSection>
  );
}

/** How the link to the toolkit is doing, with the card and its action when it is in trouble. */
function ConnectionHealth({
  item,
  health,
  nowSec,
  onReconnect,
  busy,
}: {
  item: Extract<ConnectorItem, { type: "connector-connected" | "drive-connected" }>;
  health: ReturnType<typeof evaluateConnectorHealth>;
  nowSec: number;
  onReconnect: () => void;
  busy: boolean;
}) {
  const name = item.toolkitName;
  // Shared by the lane row's fact and the health card's copy, so both speak of the same lane, the
  // same toolkit name and the same instant.
  const context = { vendor: item.toolkitSlug, lane: "connection" as const, nowSec, vendorNameOverride: name };
  // The row and the card get the same handler object, so either one starts the pane's guarded
  // `connect`.
  const handlers = { reconnect: onReconnect };
  return (
    <section className="rounded-xl border border-subtle bg-raised px-4 py-2" aria-label="Connection">
      <LaneRow
        lane="connection"
        name={name}
        health={health}
        // A healthy link's one fact is its last sync, which the row below dates.
        facts={health.state === "healthy" ? [] : [describeLaneHealth(health, context)]}
        handlers={handlers}
        pending={busy}
      />
      <TimestampRow label="Last synced" at={item.lastSyncedAt} nowSec={nowSec} />
      <IntegrationHealthCard
        health={health}
        copy={healthCardCopy(health, {
          ...context,
          accountName: item.identity?.email || item.identity?.displayName || name,
          laneNameOverride: name,
          affectedLanes: ["connection"],
          isAccountWide: false,
        })}
        handlers={handlers}
        pending={busy}
      />
    </section>
  );
}

/**
 * The pane of a connector toolkit or of Drive, connected or not: its health, settings and
 * features, with connect, reconnect and disconnect. Only one connect runs at a time from here.
 */
export function ConnectorDetail({
  item,
  onConnect,
  onDisconnect,
  isConnecting = false,
  notYetAvailable = false,
  modals,
}: {
  item: ConnectorItem;
  /** A toolkit this user cannot connect yet: the pane offers to tell them when they can. */
  notYetAvailable?: boolean;
  /**
   * Without this callback the connect and reconnect actions are still listed but disabled, and
   * `connect` returns at once if the health card calls it.
   */
  onConnect?: () => Promise<void>;
  /**
   * Without it the disconnect action stays visible but disabled.
   */
  onDisconnect?: () => Promise<void>;
  /**
   * Lets the parent report a connect that was started elsewhere; it blocks and labels the buttons
   * just as the pane's own flag does.
   */
  isConnecting?: boolean;
  modals?: ReactNode;
}) {
  const [connecting, setConnecting] = useState(false);
  const [disconnecting, setDisconnecting] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // TypeScript narrows `item` through this constant wherever it is tested, which is what makes
  // `item.status` and `item.identity` legal below. That holds only while `item` is never
  // reassigned.
  const connected = item.type === "connector-connected" || item.type === "drive-connected";
  const sections = useOpenSections(item.id, SECTION_KEYS, connected ? CONNECTED_OPEN : AVAILABLE_OPEN);
  const isConnectingNow = connecting || isConnecting;
  // Holds back connecting during a connect or a disconnect. Disconnecting checks `disconnecting`
  // alone, so a connect that is still waiting doesn't lock the user out of removing the link.
  const busy = isConnectingNow || disconnecting;
  const detail = getConnectorDetail(item.toolkitSlug);
  const category = connectorCategoryLabel(item.category);
  // The hook is called on every render to keep the hook order stable; undefined tells it that
  // there is nothing to offer. A connected item passes undefined even when `notYetAvailable` is
  // set.
  const notify = useNotifyInterestActions(
    notYetAvailable && !connected
      ? { toolkitSlug: item.toolkitSlug, toolkitName: item.toolkitName }
      : undefined,
  );

  const connect = async () => {
    // Repeats the check behind the buttons' `disabled`, since the health card's handler reaches
    // this function too.
    if (!onConnect || busy) return;
    setConnecting(true);
    try {
      await onConnect();
    } finally {
      // Runs on failure as well, so a rejected connect doesn't leave the pane locked on its
      // connecting label.
      setConnecting(false);
    }
  };
  const disconnect = async () => {
    if (!onDisconnect || disconnecting) return;
    setDisconnecting(true);
    try {
      await onDisconnect();
    } finally {
      setDisconnecting(false);
    }
  };

  // Undefined for an unconnected item, which removes both the badge in the header and the
  // connection section.
  const health = connected ? evaluateConnectorHealth(item) : undefined;
  const title = connected
    ? item.identity?.email || item.identity?.displayName || item.toolkitName
    : item.toolkitName;
  // Taken once per render and passed down, so the row, the card and the sync time measure ages
  // from the same second.
  const nowSec = Math.floor(Date.now() / 1000);
  // Empty entries are filtered out when the header joins these, so a missing category leaves no
  // stray separator. A full line reads "Google Drive · Documents · Connected since Jan 5, 2026".
  const facts = connected
    ? [item.toolkitName, category, connectedSince(item.createdAt, item.toolkitSlug)]
    : [category];

  const actions: DetailAction[] = [];
  const connectLabel = isConnectingNow ? connectorActionCopy.connecting : `Connect ${item.toolkitName}`;
  // The order of these branches matters, because at most one of them adds its actions. Trouble
  // comes first: a link whose status is "active" but which has `requiresReconnect` set still gets
  // Reconnect. An "initiated" link without that flag gets Connect, to finish what was begun. Next,
  // a toolkit the user can't have yet offers the notify actions in place of a connect. An
  // available toolkit falls through to Connect, worded as a reconnect when an account is already
  // linked. A healthy active link normally gets none of these.
  if (connected && (item.status === "failed" || item.status === "reauth_required" || item.requiresReconnect))
    actions.push({
      id: "reconnect",
      label: isConnectingNow ? connectorActionCopy.connecting : actionLabels.reconnect,
      tone: "primary",
      icon: <RefreshCw aria-hidden />,
      disabled: busy || !onConnect,
      onSelect: () => void connect(),
    });
  else if (connected && item.status === "initiated")
    actions.push({
      id: "connect",
      label: connectLabel,
      tone: "primary",
      icon: <Plug aria-hidden />,
      disabled: busy || !onConnect,
      onSelect: () => void connect(),
    });
  else if (notYetAvailable) actions.push(...notify.actions);
  else if (!connected)
    actions.push({
      id: "connect",
      label: isConnectingNow
        ? connectorActionCopy.connecting
        : item.hasConnectedAccount
          ? connectorActionCopy.reconnectAccount
          : connectLabel,
      tone: "primary",
      icon: <Plug aria-hidden />,
      disabled: busy || !onConnect,
      onSelect: () => void connect(),
    });
  // Comes after the branches above, so it follows the primary action in the list, and it is
  // offered in every connected status, including failed and unfinished links.
  if (connected) {
    // Chooses the wording alone: a working link is disconnected, any other is removed. Both lead
    // to the same dialog and the same `disconnect`.
    const active = item.status === "active";
    actions.push({
      id: "disconnect",
      label: active
        ? disconnecting
          ? connectorActionCopy.disconnecting
          : connectorActionCopy.disconnect
        : disconnecting
          ? connectorActionCopy.removing
          : connectorActionCopy.remove,
      tone: "danger",
      icon: <Trash2 aria-hidden />,
      disabled: disconnecting || !onDisconnect,
      opensDialog: true,
      // Opens the confirmation and nothing more; the link is untouched until the dialog's own
      // action runs.
      onSelect: () => setConfirming(true),
    });
  }

  // Drive shares the connected layout but has no contact policy, so this switches off the contacts
  // section and changes the wording of the disconnect warning.
  const isDrive = item.type === "drive-connected" || item.type === "drive-available";
  // The settings sections need an active link; one that failed or awaits consent shows its health
  // and features without them.
  const active = connected && item.status === "active";
  return (
    <DetailPanelLayout
      Nav={
        <DetailPanelNavLayout
          label={item.toolkitName}
          actions={actions}
          status={notify.status ? <span className="text-muted">{notify.status.label}</span> : undefined}
        />
      }
      Detail={
        <div className="h-full w-full overflow-y-auto" data-testid="connector-detail">
          <div className="mx-auto flex max-w-3xl flex-col gap-4 p-6">
            <header className="flex items-start gap-4">
              <ConnectorLogo logo={item.logo} size="lg" />
              <div className="min-w-0 flex-1">
                <h2 className="truncate text-lg font-semibold text-fg">{title}</h2>
                <p className="text-xs font-medium uppercase tracking-wide text-muted">
                  {facts.filter(Boolean).join(" · ")}
                </p>
                {!connected ? (
                  <p className="mt-1 text-sm text-muted">{detail?.longDescription ?? item.description}</p>
                ) : null}
                {!connected && item.hasConnectedAccount ? (
                  <p className="mt-2 text-sm text-muted">
                    {`${item.toolkitName} supports one linked account. Reconnecting replaces the account currently linked to Halverine.`}
                  </p>
                ) : null}
              </div>
              {health ? <ToneBadge tone={health.tone}>{stateWords[health.state]}</ToneBadge> : null}
            </header>
            {connected && health ? (
              <ConnectionHealth
                item={item}
                health={health}
                nowSec={nowSec}
                onReconnect={() => void connect()}
                busy={busy}
              />
            ) : null}
            {active && !isDrive ? (
              <CollapsibleSection
                title="Contacts"
                description={`Where contacts from ${item.toolkitName} go.`}
                open={sections.isOpen("contacts")}
                onOpenChange={(open) => sections.setOpen("contacts", open)}
              >
                <ConnectorContactPolicy connection={item} />
              </CollapsibleSection>
            ) : null}
            {active && dataSharingCapabilities(item.toolkitSlug).length > 0 ? (
              <CollapsibleSection
                title="Data sharing"
                description={`What Halverine and ${item.toolkitName} share.`}
                open={sections.isOpen("sharing")}
                onOpenChange={(open) => sections.setOpen("sharing", open)}
              >
                <ConnectorDataSharing connection={item} />
              </CollapsibleSection>
            ) : null}
            {active && connectorCollections[item.toolkitSlug] ? (
              <CollectionGroupsSection
                item={item}
                open={sections.isOpen("groups")}
                onOpenChange={(open) => sections.setOpen("groups", open)}
              />
            ) : null}
            <Features
              slug={item.toolkitSlug}
              open={sections.isOpen("features")}
              onOpenChange={(open) => sections.setOpen("features", open)}
            />
            {detail?.privacyNote ? <p className="text-xs text-muted">{detail.privacyNote}</p> : null}
          </div>
          <AlertDialog
            isAlertOpen={confirming}
            onClose={() => setConfirming(false)}
            title={connectorDisconnectTitle(item.toolkitName)}
            description={
              isDrive
                ? `Halverine will disconnect this ${item.toolkitName} account and stop suggesting its files.`
                : `Halverine will disconnect this ${item.toolkitName} account and stop reading its data.`
            }
            variant={ButtonVariant.Danger}
            actionButtonTitle={connectorActionCopy.confirm}
            actionHandler={() => {
              // Closes the dialog before the request starts, so progress shows in the action's
              // label and not in an open confirmation.
              setConfirming(false);
              void disconnect();
            }}
          />
          {modals}
        </div>
      }
    />
  );
}
