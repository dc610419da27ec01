/*
 * Draws the integrations settings as a list of accounts and services beside the detail of the
 * selected one. The selection lives in the URL: choosing an item navigates, and the id from the
 * route is looked up again in the list built from several queries. OAuth returns land on the same
 * route, where the callback hooks share one parsed query and one function that clears it.
 * Connecting a toolkit goes through a single chooser, which opens a dialog or starts the consent
 * flow. Dialog state is local to the page, while consent progress comes from the connector flows
 * hook.
 */
import { useRouter, useRouterState } from "@tanstack/react-router";
import { Plug, Plus } from "lucide-react";
import { useCallback, useMemo, useState } from "react";
import type { SettingsSectionPageProps } from "../../frame/contributions/settingsTypes.ts";
import { useSignedInUserId } from "../../frame/data/signedInUser.ts";
import {
  Button,
  ButtonVariant,
  EmptyDetailCallout,
  ListAndDetailLayout,
  LoadingSpinner,
  showToast,
  ToastLevel,
} from "../../kit/index.ts";
import { IntegrationAccountDetail } from "./account/IntegrationAccountDetail.tsx";
import { useAccountRemoval } from "./account/useAccountRemoval.ts";
import { GoogleAnalyticsDetail } from "./analytics/GoogleAnalyticsDetail.tsx";
import { useGaOauthCallback } from "./analytics/useGaOauthCallback.ts";
import { ConnectorDetail } from "./connector/ConnectorDetail.tsx";
import {
  ConnectorApiKeyModal,
  ConnectorDefaultsDialog,
  ConnectorScopeDialog,
  DriveCapabilityNotice,
} from "./connector/ConnectorDialogs.tsx";
import {
  useConnectorConnectionsQuery,
  useConnectorDisconnectMutation,
  useConnectorToolkitsQuery,
  useDriveConnectionsQuery,
  useDriveDisconnectMutation,
} from "./connector/connectorApi.ts";
import {
  connectorCatalogue,
  connectorScopeOptions,
  isDriveSlug,
  notYetAvailableToolkit,
} from "./connector/connectorCopy.ts";
import { useConnectorFlows } from "./connector/useConnectorFlows.ts";
import { useGaIntegrationQuery, useOwnIntegrationsQuery } from "./data/integrationsApi.ts";
import { AddAccountDialog } from "./entry/AddAccountPicker.tsx";
import { GoogleConnectPrompts } from "./entry/GoogleConnectPrompts.tsx";
import { AvailableIntegrationDetail } from "./list/AvailableIntegrationDetail.tsx";
import { buildIntegrationListItems } from "./list/buildIntegrationListItems.ts";
import { IntegrationListPane } from "./list/IntegrationListPane.tsx";
import { isIntegrationRolloutOn } from "./list/integrationRollouts.ts";
import { listCatalogueEntries } from "./model/integrationCatalogue.ts";
import type { IntegrationReturnQuery } from "./model/integrationReturns.ts";
import { useAccountExchangeInFlight } from "./setup/accountExchange.ts";
import { useGoogleIntegrationCallback } from "./setup/useGoogleIntegrationCallback.ts";
import { useIntegrationSetupHandlers } from "./setup/useIntegrationSetupHandlers.tsx";
import { useSlackIntegrationCallback } from "./setup/useSlackIntegration.ts";
import { useGoogleSheetsGrantCallback } from "./useGoogleSheetsGrantCallback.ts";

/**
 * More keys are removed than are read: scope, authuser, prompt and hd never enter the parsed
 * query, but would otherwise stay in the address.
 */
const RETURN_KEYS = ["code", "error", "state", "desktopRedirectUri", "scope", "authuser", "prompt", "hd"];

/** The integrations route's query, and a replacing navigation that drops the OAuth return keys. */
function useReturnQuery(): { query: IntegrationReturnQuery; clear: () => Promise<void> } {
  const router = useRouter();
  const searchStr = useRouterState({ select: (state) => state.location.searchStr });
  // Memoised on the search string, so the hooks that receive the query see the same object until
  // the address changes. An absent key is left out, while a key present with no value is kept as
  // an empty string.
  const query = useMemo(() => {
    const params = new URLSearchParams(searchStr);
    const found: IntegrationReturnQuery = {};
    for (const key of ["code", "error", "state", "desktopRedirectUri"] as const) {
      const value = params.get(key);
      if (value !== null) found[key] = value;
    }
    return found;
  }, [searchStr]);
  const clear = useCallback(async () => {
    // The location is read when the function is called, not when it was created, so parameters
    // added since then survive. For example, "?code=c1&tab=x" becomes "?tab=x", and "?code=c1"
    // leaves the bare path with no question mark. Replacing the history entry keeps the Back
    // button from returning to the address with the code.
    const { pathname, searchStr: current } = router.state.location;
    const params = new URLSearchParams(current);
    for (const key of RETURN_KEYS) params.delete(key);
    const rest = params.toString();
    await router.navigate({ href: `${pathname}${rest ? `?${rest}` : ""}`, replace: true });
  }, [router]);
  return { query, clear };
}

/**
 * The nested id is the selected item's id; without one the page shows the list with a general
 * callout as its detail.
 */
function IntegrationsSettings({ nestedId: integrationId }: SettingsSectionPageProps) {
  const router = useRouter();
  const userId = useSignedInUserId();
  const { query, clear } = useReturnQuery();
  // The four return hooks share the query and the clear function. The Sheets one also takes a
  // navigation to a mail list, which replaces the return address in the history.
  const google = useGoogleIntegrationCallback(query, clear);
  const slack = useSlackIntegrationCallback(query, clear);
  useGaOauthCallback(query, clear);
  useGoogleSheetsGrantCallback(query, clear, (listRoute) => {
    void router.navigate({ href: `/mail/lists/${listRoute}`, replace: true });
  });
  const accounts = useOwnIntegrationsQuery();
  const isGaEnabled = isIntegrationRolloutOn("gaIntegration", userId);
  // A skipped query sends no request and leaves its data undefined, which the list builder
  // receives together with the matching flag. The connector and Drive queries below work the same
  // way.
  const ga = useGaIntegrationQuery(undefined, { skip: !isGaEnabled });
  // Null goes back to the bare list. Ids can contain a colon, as in "connector:abc", so they are
  // encoded into one path segment.
  const select = useCallback(
    (id: string | null) =>
      void router.navigate({
        href: id ? `/settings/integrations/${encodeURIComponent(id)}` : "/settings/integrations",
      }),
    [router],
  );
  const isConnectorEnabled = isIntegrationRolloutOn("openConnectorIntegrations", userId);
  const isDriveEnabled = isIntegrationRolloutOn("googleDriveIntegration", userId);
  const toolkits = useConnectorToolkitsQuery(undefined, { skip: !isConnectorEnabled });
  const connections = useConnectorConnectionsQuery(undefined, { skip: !isConnectorEnabled });
  const drive = useDriveConnectionsQuery(undefined, { skip: !isDriveEnabled });
  const [disconnectConnector] = useConnectorDisconnectMutation();
  const [disconnectDrive] = useDriveDisconnectMutation();
  // A finished flow refreshes the connections of its own kind, Drive or toolkit, and the account
  // list as well.
  const flows = useConnectorFlows({
    onFinished: (slug) => {
      void (isDriveSlug(slug) ? drive.refetch() : connections.refetch());
      void accounts.refetch();
    },
  });
  const [apiKeySlug, setApiKeySlug] = useState<string | null>(null);
  const [scopeSlug, setScopeSlug] = useState<string | null>(null);
  // A toolkit chosen anywhere on the page: Drive, a key, optional access first, or straight to consent.
  const startConnector = useCallback(
    async (slug: string) => {
      // The order of the checks matters: Drive leaves first, a key-based toolkit never reaches the
      // scope check, and a toolkit without optional scopes goes straight to consent. The key and
      // scope branches only set state that opens a dialog; the connection goes on from there.
      if (isDriveSlug(slug)) return flows.connectGoogleDrive();
      if (connectorCatalogue[slug]?.authMode === "api_key") return setApiKeySlug(slug);
      if ((connectorScopeOptions[slug] ?? []).length > 0) return setScopeSlug(slug);
      return flows.connectConnectorToolkit(slug);
    },
    [flows.connectGoogleDrive, flows.connectConnectorToolkit],
  );
  // Setup that ends without an id leaves the selection as it is. Connector ids may arrive with a
  // prefix, so "available:abc" is cut to "abc" before the chooser looks it up; a bare slug passes
  // unchanged.
  const { resolveHandler, modalsPortal } = useIntegrationSetupHandlers({
    onDone: (id) => (id ? select(id) : undefined),
    onSelectConnector: (slug) => void startConnector(slug.replace(/^available:/, "")),
  });
  // Unwrapping makes a failed disconnect reject, so the removal hook can notice it instead of
  // receiving a resolved result that holds an error.
  const removal = useAccountRemoval(
    useCallback((slug: string) => disconnectConnector({ toolkitSlug: slug }).unwrap(), [disconnectConnector]),
  );
  const [adding, setAdding] = useState(false);
  // Each source may still be undefined here, since the queries answer independently; the list is
  // rebuilt whenever one of them or a rollout flag changes.
  const list = useMemo(
    () =>
      buildIntegrationListItems({
        remoteApiList: accounts.data,
        nativeAvailableItems: listCatalogueEntries(),
        connectorToolkits: toolkits.data,
        connectorConnections: connections.data,
        isConnectorEnabled,
        driveConnections: drive.data,
        isDriveEnabled,
        gaConnection: ga.data,
        isGaEnabled,
      }),
    [
      accounts.data,
      toolkits.data,
      connections.data,
      drive.data,
      ga.data,
      isConnectorEnabled,
      isDriveEnabled,
      isGaEnabled,
    ],
  );
  // A group with no items is dropped, so its label doesn't stand over an empty section.
  const groups = [
    { label: "Connected", count: list.connectedItems.length },
    { label: "Available", count: list.availableItems.length },
  ].filter((group) => group.count > 0);
  const listed = integrationId ? (list.allItems.find((item) => item.id === integrationId) ?? null) : null;
  // Until the toolkit list has answered, a toolkit missing from it may still be offered.
  const offerKnown = !isConnectorEnabled || toolkits.data !== undefined;
  // With connectors on and the toolkits unanswered, an unlisted id stays unresolved and the
  // general callout shows. Once they have answered, the same id may resolve to a not-yet-available
  // toolkit. With connectors off there is nothing to wait for, so the lookup runs at once.
  const notYetAvailable =
    !listed && integrationId && offerKnown ? notYetAvailableToolkit(integrationId) : null;
  const selected = listed ?? notYetAvailable;
  // Whole seconds, taken anew on each render; time passing alone doesn't update it.
  const nowSec = Math.floor(Date.now() / 1000);
  // An account just added stays busy until the backend lists it.
  const exchanging = useAccountExchangeInFlight();
  const busy = google.isLoading || slack.isLoading || exchanging;

  // The selected item's type picks the detail. Where the item's id is used as the key, choosing
  // another item mounts a new detail, so local state doesn't carry over between accounts.
  let detail = null;
  if (selected?.type === "native") {
    detail = (
      <IntegrationAccountDetail
        key={selected.id}
        account={selected}
        onRemove={(account) => void removal.remove(account)}
        isPurging={removal.isPurging}
        isRemoving={removal.removingId === selected.id}
      />
    );
  } else if (
    selected?.type === "connector-connected" ||
    selected?.type === "connector-available" ||
    selected?.type === "drive-connected" ||
    selected?.type === "drive-available"
  ) {
    const slug = selected.toolkitSlug;
    // Decides which disconnect mutation runs, since Drive takes no slug while the other toolkits
    // are named by theirs.
    const isDrive = selected.type === "drive-connected" || selected.type === "drive-available";
    detail = (
      <ConnectorDetail
        key={selected.id}
        item={selected}
        onConnect={() => startConnector(slug)}
        onDisconnect={async () => {
          // The mutation isn't unwrapped, so a failure arrives as an error field in the answer
          // rather than as an exception. On failure the item stays selected and a toast appears;
          // on success the page goes back to the list, because the connected item is about to go.
          const answer = isDrive ? await disconnectDrive() : await disconnectConnector({ toolkitSlug: slug });
          if ("error" in answer && answer.error)
            showToast({
              title: `Couldn't disconnect ${selected.toolkitName}. Try again.`,
              level: ToastLevel.Danger,
            });
          else select(null);
        }}
        isConnecting={flows.connectingSlug === slug}
        notYetAvailable={selected === notYetAvailable}
      />
    );
  } else if (selected?.type === "google-analytics") {
    detail = <GoogleAnalyticsDetail connection={selected.connection} />;
  } else if (selected) {
    // The remaining types are services set up through a workflow key. The setup modals are mounted
    // in this branch and in the one without a selection; as only one branch is drawn, they never
    // appear twice.
    detail = (
      <AvailableIntegrationDetail
        key={selected.id}
        item={selected}
        connect={resolveHandler(selected.workflowKey)}
        modals={modalsPortal}
      />
    );
  } else {
    // The spinner sits above the prompts and doesn't replace them, so the page stays usable while
    // an account exchange is running.
    detail = (
      <div className="h-full overflow-y-auto">
        <div className="mx-auto flex max-w-3xl flex-col gap-6 p-6">
          {busy ? (
            <div className="flex justify-center">
              <LoadingSpinner />
            </div>
          ) : null}
          <GoogleConnectPrompts />
          <EmptyDetailCallout
            icon={<Plug aria-hidden className="size-6" />}
            title={list.connectedItems.length === 0 ? "No accounts connected yet" : "Choose an integration"}
            description={
              list.connectedItems.length === 0
                ? "Connect Google, iCloud or another service from the list to bring in contacts, calendars and mail."
                : "Pick an account to see how each part of it is doing, or pick a service to connect it."
            }
          />
        </div>
        {modalsPortal}
      </div>
    );
  }

  // The connector dialogs sit beside the layout, not inside the detail, so changing the selection
  // doesn't unmount them.
  return (
    <>
      <ListAndDetailLayout
        List={
          <IntegrationListPane
            items={list.allItems}
            groups={groups}
            selectedId={selected?.id ?? null}
            select={select}
            isLoaded={!accounts.isLoading}
            nowSec={nowSec}
          />
        }
        Detail={detail}
        listTitle="Integrations"
        ListHeaderAction={
          <Button
            small
            variant={ButtonVariant.Secondary}
            icon={<Plus aria-hidden />}
            aria-label="Add New Account"
            onClick={() => setAdding(true)}
          >
            Add
          </Button>
        }
        listSize={list.allItems.length}
        query=""
        detailId={selected?.id ?? null}
        onBackToList={() => select(null)}
        isLoading={accounts.isLoading}
        listWideWidthClassName="w-72"
        collapsible
        collapseStorageKey="settings.integrations"
        foldedListLabel="Integrations"
      />
      <ConnectorDefaultsDialog
        isOpen={flows.defaultsSlug !== null}
        toolkitSlug={flows.defaultsSlug}
        onClose={flows.closeDefaults}
      />
      <DriveCapabilityNotice isOpen={flows.driveNoticeOpen} onClose={flows.closeDriveNotice} />
      {apiKeySlug ? (
        <ConnectorApiKeyModal
          toolkitSlug={apiKeySlug}
          isModalOpen
          setIsClosed={() => setApiKeySlug(null)}
          onSuccess={(slug) => {
            // A toolkit missing from the catalogue is named by its slug.
            showToast({
              title: `${connectorCatalogue[slug]?.name ?? slug} connected`,
              level: ToastLevel.Success,
            });
            // Connected toolkits are selected by a prefixed id, so slug "abc" leads to
            // "connector:abc".
            select(`connector:${slug}`);
          }}
        />
      ) : null}
      {scopeSlug ? (
        <ConnectorScopeDialog
          toolkitSlug={scopeSlug}
          toolkitName={connectorCatalogue[scopeSlug]?.name ?? scopeSlug}
          preselectedScopes={[]}
          onClose={() => setScopeSlug(null)}
          onConnect={(scopes) => {
            // Closing first is harmless to the next call: this handler still holds the slug from
            // the render that created it, even after the state becomes null.
            setScopeSlug(null);
            void flows.connectConnectorToolkit(scopeSlug, scopes);
          }}
        />
      ) : null}
      <AddAccountDialog
        isOpen={adding}
        setIsOpen={setAdding}
        title="Add New Account"
        description="Each service asks for only what its features need."
        hasRemoteApi={list.connectedItems.length > 0}
        onSelectConnector={(slug) => void startConnector(slug)}
      />
    </>
  );
}

export default IntegrationsSettings;
