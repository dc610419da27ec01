import type { RemoteApi } from "@halverine/api-contract";
import { useRouter, useRouterState } from "@tanstack/react-router";
import { Apple, Calendar, Cloud, Database, Mail, MessageCircle, Plug, Users, Video } from "lucide-react";
import { type ReactNode, useCallback, useMemo } from "react";
import {
  Button,
  ButtonVariant,
  EmptyDetailCallout,
  LoadingSpinner,
  SettingsDetailPage,
  SettingsSection,
  type Tone,
  ToneBadge,
} from "../../kit/index.ts";
import type { SettingsSectionPageProps } from "../settings/settingsTypes.ts";
import { describeLaneHealth, laneNames, stateWords, vendorNames } from "./healthCopy.ts";
import { type IntegrationCatalogueEntry, listCatalogueEntries } from "./integrationCatalogue.ts";
import { summarizeAccountHealth } from "./integrationHealth.ts";
import { useOwnIntegrationsQuery } from "./integrationsApi.ts";
import { accountName, isRemoteApiDeleted } from "./remoteApi.ts";
import { type IntegrationReturnQuery, useGoogleIntegrationCallback } from "./useGoogleIntegrationCallback.ts";
import { useGoogleSheetsGrantCallback } from "./useGoogleSheetsGrantCallback.ts";
import { useIntegrationSetupHandlers } from "./useIntegrationSetupHandlers.tsx";
import { useSlackIntegrationCallback } from "./useSlackIntegration.ts";

const RETURN_KEYS = ["code", "error", "state", "desktopRedirectUri", "scope", "authuser", "prompt", "hd"];

const VENDOR_ICONS: Record<string, ReactNode> = {
  google: <Mail aria-hidden className="size-5" />,
  icloud: <Apple aria-hidden className="size-5" />,
  whatsapp: <MessageCircle aria-hidden className="size-5" />,
  slack: <Users aria-hidden className="size-5" />,
  zoom: <Video aria-hidden className="size-5" />,
  peopleDataLabs: <Database aria-hidden className="size-5" />,
};
const CATALOGUE_ICONS: Record<string, ReactNode> = {
  google: <Plug aria-hidden className="size-5" />,
  googleContacts: <Users aria-hidden className="size-5" />,
  googleCalendar: <Calendar aria-hidden className="size-5" />,
  googleGmail: <Mail aria-hidden className="size-5" />,
  icloud: <Cloud aria-hidden className="size-5" />,
  ...VENDOR_ICONS,
};

const TONE_BADGE: Record<string, Tone> = {
  success: "success",
  warning: "warning",
  danger: "danger",
  neutral: "neutral",
};

/** The integrations route's query, and a replacing navigation that drops the OAuth return keys. */
function useReturnQuery(): { query: IntegrationReturnQuery; clear: () => Promise<void> } {
  const router = useRouter();
  const searchStr = useRouterState({ select: (state) => state.location.searchStr });
  const query = useMemo(() => {
    const params = new URLSearchParams(searchStr);
    const read = (key: string) => params.get(key) ?? undefined;
    const found: IntegrationReturnQuery = {};
    for (const key of ["code", "error", "state", "desktopRedirectUri"] as const) {
      const value = read(key);
      if (value !== undefined) found[key] = value;
    }
    return found;
  }, [searchStr]);
  const clear = useCallback(async () => {
    const { pathname, searchStr: current } = router.state.location;
    const params = new URLSearchParams(current);
    for (const key of RETURN_KEYS) params.delete(key);
    const rest = params.toString();
    await router.navigate({ href: `${pathname}${rest ? `?${rest}` : ""}`, replace: true });
  }, [router]);
  return { query, clear };
}

function AccountRow({ row, selected }: { row: RemoteApi; selected: boolean }) {
  const nowSec = Math.floor(Date.now() / 1000);
  const health = summarizeAccountHealth(row, nowSec);
  const { lane, health: worst } = health.worst;
  const line = describeLaneHealth(worst, { vendor: row.vendor, lane, nowSec });
  const name = accountName(row) || vendorNames[row.vendor] || row.vendor;
  return (
    <li
      data-testid="integration-account"
      data-account-id={row.id}
      aria-current={selected || undefined}
      className={`flex items-center gap-3 rounded-lg px-3 py-3 ${selected ? "bg-selected" : ""}`}
    >
      <span className="flex size-9 shrink-0 items-center justify-center rounded-full bg-inset text-accent">
        {VENDOR_ICONS[row.vendor] ?? <Plug aria-hidden className="size-5" />}
      </span>
      <div className="min-w-0 flex-1">
        <p className="truncate font-medium">{name}</p>
        <p className="truncate text-sm text-muted">
          {[vendorNames[row.vendor], health.isAccountWide ? null : laneNames[lane], line]
            .filter(Boolean)
            .join(" · ")}
        </p>
      </div>
      <ToneBadge tone={TONE_BADGE[worst.tone] ?? "neutral"}>{stateWords[worst.state]}</ToneBadge>
    </li>
  );
}

function CatalogueCard({
  entry,
  handler,
}: {
  entry: IntegrationCatalogueEntry;
  handler: (() => void) | undefined;
}) {
  return (
    <li className="flex flex-col gap-3 rounded-lg border border-subtle p-4">
      <div className="flex items-center gap-3">
        <span className="flex size-9 items-center justify-center rounded-lg bg-inset text-accent">
          {CATALOGUE_ICONS[entry.workflowKey] ?? <Plug aria-hidden className="size-5" />}
        </span>
        <div className="min-w-0">
          <p className="font-medium">{entry.name}</p>
          <p className="text-sm text-muted">{entry.description}</p>
        </div>
      </div>
      <p className="flex-1 text-sm text-muted">{entry.longDescription}</p>
      <Button
        small
        variant={ButtonVariant.Secondary}
        disabled={!handler}
        onClick={handler}
        aria-label={`Connect ${entry.name}`}
      >
        Connect
      </Button>
    </li>
  );
}

export function IntegrationsSettingsPage({ nestedId }: SettingsSectionPageProps) {
  const router = useRouter();
  const { query, clear } = useReturnQuery();
  const google = useGoogleIntegrationCallback(query, clear);
  const slack = useSlackIntegrationCallback(query, clear);
  useGoogleSheetsGrantCallback(query, clear, (listRoute) => {
    void router.navigate({ href: `/mail/lists/${listRoute}`, replace: true });
  });
  const { data, isLoading } = useOwnIntegrationsQuery();
  const { resolveHandler, modalsPortal } = useIntegrationSetupHandlers({});
  const rows = ((data ?? []) as RemoteApi[]).filter(
    (row) => !isRemoteApiDeleted(row) && row.vendor !== "composio",
  );
  const busy = google.isLoading || slack.isLoading;
  return (
    <SettingsDetailPage
      title="Integrations"
      description="Connect the accounts that feed your contacts, calendar and mail, and see whether each one is working."
      actions={busy ? <LoadingSpinner /> : undefined}
    >
      <div className="flex flex-col gap-6">
        <SettingsSection
          title="Connected accounts"
          description="Health is checked on this device from each account's latest sync."
        >
          {isLoading ? (
            <div className="flex justify-center p-6">
              <LoadingSpinner />
            </div>
          ) : rows.length === 0 ? (
            <EmptyDetailCallout
              icon={<Plug aria-hidden className="size-6" />}
              title="No accounts connected yet"
              description="Connect Google, iCloud or another service below to bring in contacts, calendars and mail."
            />
          ) : (
            <ul className="mt-2 flex flex-col divide-y divide-subtle" aria-label="Connected accounts">
              {rows.map((row) => (
                <AccountRow key={row.id} row={row} selected={row.id === nestedId} />
              ))}
            </ul>
          )}
        </SettingsSection>
        <SettingsSection
          title="Add an integration"
          description="Each service asks for only what its features need."
        >
          <ul className="mt-2 grid gap-3 sm:grid-cols-2 lg:grid-cols-3" aria-label="Available integrations">
            {listCatalogueEntries().map((entry) => (
              <CatalogueCard
                key={entry.workflowKey}
                entry={entry}
                handler={resolveHandler(entry.workflowKey)}
              />
            ))}
          </ul>
        </SettingsSection>
      </div>
      {modalsPortal}
    </SettingsDetailPage>
  );
}

export default IntegrationsSettingsPage;
