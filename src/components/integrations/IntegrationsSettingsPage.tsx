/*
 * Renders the integrations settings as a list beside a detail pane, and finishes OAuth returns
 * that land on this route. Account rows, catalogue entries and the Analytics connection are merged
 * into one item list, and the route's nested id picks the item whose detail is shown. Selection
 * therefore lives in the URL: choosing a row navigates, and the new route renders the new detail.
 * OAuth return values are read from the query string, handed to the callback hooks, and removed by
 * a replacing navigation.
 */
import { useRouter, useRouterState } from "@tanstack/react-router";
import { Plug, Plus } from "lucide-react";
import { useCallback, useMemo, useState } from "react";
import { useSignedInUserId } from "../../database/signedInUser.ts";
import {
  Button,
  ButtonVariant,
  EmptyDetailCallout,
  ListAndDetailLayout,
  LoadingSpinner,
  VirtualizedListPane,
} from "../../kit/index.ts";
import type { SettingsSectionPageProps } from "../settings/settingsTypes.ts";
import { IntegrationAccountDetail } from "./account/IntegrationAccountDetail.tsx";
import { useAccountRemoval } from "./account/useAccountRemoval.ts";
import { GoogleAnalyticsDetail } from "./analytics/GoogleAnalyticsDetail.tsx";
import { useGaOauthCallback } from "./analytics/useGaOauthCallback.ts";
import { AddAccountDialog } from "./entry/AddAccountPicker.tsx";
import { GoogleConnectPromptCard } from "./entry/GoogleConnectPromptCard.tsx";
import { googleConnectPrompts } from "./entry/googleConnectPrompts.ts";
import { listCatalogueEntries } from "./integrationCatalogue.ts";
import {
  useGaIntegrationQuery,
  useOwnIntegrationsQuery,
  useUpdateIntegrationMutation,
} from "./integrationsApi.ts";
import { AvailableIntegrationDetail } from "./list/AvailableIntegrationDetail.tsx";
import { buildIntegrationListItems, type IntegrationListItem } from "./list/buildIntegrationListItems.ts";
import { IntegrationListRow } from "./list/IntegrationListRow.tsx";
import { isIntegrationRolloutOn } from "./list/integrationRollouts.ts";
import { pageRolloutEnvironment } from "./rolloutEnvironment.ts";
import { type IntegrationReturnQuery, useGoogleIntegrationCallback } from "./useGoogleIntegrationCallback.ts";
import { useGoogleIntegrationConsent } from "./useGoogleIntegrationConsent.ts";
import { useGoogleSheetsGrantCallback } from "./useGoogleSheetsGrantCallback.ts";
import { useIntegrationSetupHandlers } from "./useIntegrationSetupHandlers.tsx";
import { useSlackIntegrationCallback } from "./useSlackIntegration.ts";

/**
 * Wider than the set of keys that is read: the last four are never used by this page but are still
 * stripped from the address.
 */
const RETURN_KEYS = ["code", "error", "state", "desktopRedirectUri", "scope", "authuser", "prompt", "hd"];

/** The integrations route's query, and a replacing navigation that drops the OAuth return keys. */
function useReturnQuery(): { query: IntegrationReturnQuery; clear: () => Promise<void> } {
  // The query is read from the rendered location, while clearing reads the router's location at
  // call time.
  const router = useRouter();
  const searchStr = useRouterState({ select: (state) => state.location.searchStr });
  // Memoised on the search string, so hooks that depend on this object see the same one until the
  // address really changes.
  const query = useMemo(() => {
    const params = new URLSearchParams(searchStr);
    const found: IntegrationReturnQuery = {};
    for (const key of ["code", "error", "state", "desktopRedirectUri"] as const) {
      const value = params.get(key);
      // A missing key stays absent from the object, while a key that is present but empty, as in
      // `?code=`, is kept as an empty string.
      if (value !== null) found[key] = value;
    }
    return found;
  }, [searchStr]);
  const clear = useCallback(async () => {
    // Reading the location now, not at render, keeps any parameter that was added in the meantime.
    // For example `?code=abc&tab=x` becomes `?tab=x`, and `?code=abc` loses its question mark too.
    const { pathname, searchStr: current } = router.state.location;
    const params = new URLSearchParams(current);
    for (const key of RETURN_KEYS) params.delete(key);
    const rest = params.toString();
    // Replacing the history entry means the Back button does not lead to the address that still
    // carries the return values.
    await router.navigate({ href: `${pathname}${rest ? `?${rest}` : ""}`, replace: true });
  }, [router]);
  return { query, clear };
}

// Connector rows are listed only where the connector broker is offered, which this page does not
// reach yet; should one be removed anyway, it stays for a later try rather than being purged blind.
const noConnectorBroker = () =>
  Promise.reject(new Error("Connected apps can't be disconnected from this build yet."));

/**
 * Holds little state of its own: the selected item comes from `nestedId`, the rows from queries,
 * and only the open state of the add dialog is local.
 */
export function IntegrationsSettingsPage({ nestedId }: SettingsSectionPageProps) {
  const router = useRouter();
  const userId = useSignedInUserId();
  // One query and one `clear` are shared by the four return hooks below, so they all work on the
  // same return values.
  const { query, clear } = useReturnQuery();
  const google = useGoogleIntegrationCallback(query, clear);
  const slack = useSlackIntegrationCallback(query, clear);
  useGaOauthCallback(query, clear);
  // This return continues outside the settings, on the mail list it names. The navigation replaces
  // the current entry, so Back does not land on the return address.
  useGoogleSheetsGrantCallback(query, clear, (listRoute) => {
    void router.navigate({ href: `/mail/lists/${listRoute}`, replace: true });
  });
  const accounts = useOwnIntegrationsQuery();
  const isGaEnabled = isIntegrationRolloutOn("gaIntegration", userId);
  // With the rollout off for this user the query is skipped, and the same flag keeps the Analytics
  // item out of the list below.
  const ga = useGaIntegrationQuery(undefined, { skip: !isGaEnabled });
  // Ids can contain reserved characters, such as the colons in `drive:available:googledrive`, so
  // they are encoded as one path segment. A null id goes to the bare route, which closes the
  // detail.
  const select = useCallback(
    (id: string | null) =>
      void router.navigate({
        href: id ? `/settings/integrations/${encodeURIComponent(id)}` : "/settings/integrations",
      }),
    [router],
  );
  // A finished setup that reports an id opens that item; one that reports none leaves the
  // selection as it is.
  const { resolveHandler, modalsPortal } = useIntegrationSetupHandlers({
    onDone: (id) => (id ? select(id) : undefined),
  });
  const removal = useAccountRemoval(noConnectorBroker);
  const consent = useGoogleIntegrationConsent();
  const [update] = useUpdateIntegrationMutation();
  const [adding, setAdding] = useState(false);
  // Until the accounts have loaded, the prompts are worked out from an empty list.
  const prompts = useMemo(
    () => googleConnectPrompts(accounts.data ?? [], pageRolloutEnvironment()),
    [accounts.data],
  );

  // With connectors and Drive both switched off here, the builder can return only account rows,
  // catalogue entries and the Analytics item. The accounts are passed on while still undefined,
  // because the builder treats "not loaded" differently from "empty" for some of its sources.
  const list = useMemo(
    () =>
      buildIntegrationListItems({
        remoteApiList: accounts.data,
        nativeAvailableItems: listCatalogueEntries(),
        isConnectorEnabled: false,
        isDriveEnabled: false,
        gaConnection: ga.data,
        isGaEnabled,
      }),
    [accounts.data, ga.data, isGaEnabled],
  );
  // The list pane receives labels and counts as parallel arrays and the items as one flat array,
  // so this order must match `allItems`: connected first, then available. Empty groups are dropped
  // from both arrays together, which keeps the counts aligned with the items.
  const groups = [
    { label: "Connected", count: list.connectedItems.length },
    { label: "Available", count: list.availableItems.length },
  ].filter((group) => group.count > 0);
  // Order matters as well as membership: the same ids in another order give a different key.
  const listKey = list.allItems.map((item) => item.id).join("\n");
  // An id that matches no item, because the list is still loading or the entry is gone, counts as
  // no selection, so the default pane is shown.
  const selected = nestedId ? (list.allItems.find((item) => item.id === nestedId) ?? null) : null;
  const nowSec = Math.floor(Date.now() / 1000);
  // Only the Google and Slack returns drive the spinner in the default pane.
  const busy = google.isLoading || slack.isLoading;

  let detail = null;
  // The item's `type` decides which detail is drawn. The key on the detail remounts it when
  // another account is chosen, so local state never carries over from one account to the next.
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
  } else if (selected?.type === "google-analytics") {
    detail = <GoogleAnalyticsDetail connection={selected.connection} />;
  } else if (selected) {
    // Catalogue entries look up their setup handler by workflow key; the remaining kinds use the
    // item id.
    const key = selected.type === "native-available" ? selected.workflowKey : selected.id;
    detail = (
      <AvailableIntegrationDetail
        key={selected.id}
        item={selected}
        connect={resolveHandler(key)}
        modals={modalsPortal}
      />
    );
  } else {
    // The default pane, shown when nothing is selected. It also draws the setup modals, as the
    // available-service branch does, while the account and Analytics branches leave them out.
    detail = (
      <div className="h-full overflow-y-auto">
        <div className="mx-auto flex max-w-3xl flex-col gap-6 p-6">
          {busy ? (
            <div className="flex justify-center">
              <LoadingSpinner />
            </div>
          ) : null}
          {prompts.map((prompt) => (
            <GoogleConnectPromptCard
              key={prompt.remoteApiId}
              prompt={prompt}
              isReady={consent.isReady}
              onConnect={() =>
                void consent.startConsent({
                  scope: prompt.request.scope,
                  hint: prompt.email,
                  includeGrantedScopes: prompt.includeGrantedScopes,
                })
              }
              onDismiss={() => void update({ id: prompt.remoteApiId, connectPromptDismissedAt: Date.now() })}
            />
          ))}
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

  // Every use of the selection below goes through `selected`, not `nestedId`, so an unknown id in
  // the address highlights no row and gives the layout a null detail id.
  return (
    <>
      <ListAndDetailLayout
        List={
          <VirtualizedListPane<IntegrationListItem>
            // The grouped list kept rows of a removed entry drawn beside their successors; a new set
            // of entries (rare: an account added or removed) draws the list afresh.
            key={listKey}
            ariaLabel="Integrations"
            items={list.allItems}
            labels={groups.map((group) => group.label)}
            labelCounts={groups.map((group) => group.count)}
            showGroupCount
            getItemId={(item) => item.id}
            selectedId={selected?.id ?? null}
            onSelectItem={(item) => select(item.id)}
            isLoaded={!accounts.isLoading}
            emptyState={<p className="p-6 text-center text-sm text-muted">Nothing to connect yet</p>}
            renderItem={(item) => (
              <IntegrationListRow
                item={item}
                isSelected={item.id === selected?.id}
                select={select}
                nowSec={nowSec}
              />
            )}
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
        responsiveContainerMinWidth={680}
        listWideWidthClassName="w-72"
      />
      <AddAccountDialog
        isOpen={adding}
        setIsOpen={setAdding}
        title="Add New Account"
        description="Each service asks for only what its features need."
        hasRemoteApi={list.connectedItems.length > 0}
      />
    </>
  );
}

export default IntegrationsSettingsPage;
