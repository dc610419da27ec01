import type { RemoteApi } from "@halverine/api-contract";
import { listCatalogueEntries } from "../src/components/integrations/integrationCatalogue.ts";
import { buildIntegrationListItems } from "../src/components/integrations/list/buildIntegrationListItems.ts";
import type {
  ConnectorConnection,
  ConnectorToolkit,
} from "../src/components/integrations/list/connectorTypes.ts";
import { rowBadge, rowSubtitle, rowTitle } from "../src/components/integrations/list/listRowText.ts";

// Building the integrations list with each row's health badge, title and subtitle, for 200 account
// rows, 100 connector toolkits and 100 connections, against sorting the same account rows bare by
// on-state and age (budget 3x, and under 5 ms per build).

const NOW_SEC = 1_800_000_000;
const ROUNDS = 200;
const VENDORS = ["google", "icloud", "whatsapp", "slack", "zoom", "peopleDataLabs", "connector"];

function makeRows(): RemoteApi[] {
  return Array.from({ length: 200 }, (_, index) => ({
    id: `acct-${index}`,
    vendor: VENDORS[index % VENDORS.length] ?? "google",
    authUser: `person${index}@example.test`,
    status: "READY",
    isActive: index % 5 === 0 ? 0 : 1,
    isDeleted: 0,
    isContactEnabled: 1,
    isCalendarEnabled: 1,
    isEmailFetchEnabled: 1,
    createdAt: 1_700_000_000_000 + ((index * 7919) % 200) * 1000,
    contactFetchLastSuccessSecAt: NOW_SEC - index * 60,
    calendarFetchLastSuccessSecAt: NOW_SEC - index * 30,
    emailFetchLastSuccessSecAt: NOW_SEC - index * 10,
    ...(index % 9 === 0 ? { authInvalidFirstSecAt: NOW_SEC - 500 } : {}),
  })) as RemoteApi[];
}

const toolkits: ConnectorToolkit[] = Array.from({ length: 100 }, (_, index) => ({
  slug: `toolkit-${index}`,
  name: `${index % 2 ? "Élan" : "alpha"} Toolkit ${index}`,
  logo: `/logos/connectors/toolkit-${index}.svg`,
  category: "crm",
  description: "A connected app",
  authMode: index % 3 ? "oauth" : "api_key",
}));
const connections: ConnectorConnection[] = Array.from({ length: 100 }, (_, index) => ({
  id: `conn-${index}`,
  toolkitSlug: `toolkit-${(index * 3) % 100}`,
  toolkitName: `Toolkit ${index}`,
  logo: "",
  status: index % 7 ? "active" : "reauth_required",
  createdAt: 1_700_000_000_000 + index,
  identity: { email: `owner${index}@example.test` },
}));

function time(run: () => number): { perRound: number; sink: number } {
  let sink = 0;
  for (let i = 0; i < 30; i += 1) sink += run();
  const started = performance.now();
  for (let i = 0; i < ROUNDS; i += 1) sink += run();
  return { perRound: (performance.now() - started) / ROUNDS, sink };
}

export async function run(): Promise<void> {
  const rows = makeRows();
  const catalogue = listCatalogueEntries();
  const built = time(() => {
    const list = buildIntegrationListItems({
      remoteApiList: rows,
      nativeAvailableItems: catalogue,
      connectorConnections: connections,
      connectorToolkits: toolkits,
      isConnectorEnabled: true,
      driveConnections: [],
      isDriveEnabled: true,
      isGaEnabled: false,
      locale: "en",
    });
    let seen = 0;
    for (const item of list.allItems) {
      seen += rowTitle(item).length + rowSubtitle(item).length;
      if (rowBadge(item, NOW_SEC)) seen += 1;
    }
    return seen;
  });
  const bare = time(() => {
    const sorted = [...rows].sort(
      (a, b) =>
        Number(b.isActive === 1) - Number(a.isActive === 1) || (b.createdAt ?? 0) - (a.createdAt ?? 0),
    );
    return sorted.length;
  });
  console.log(
    `list with health badges (200 rows, 100 toolkits, 100 connections): ${built.perRound.toFixed(3)} ms (budget 5 ms)`,
  );
  console.log(`bare sort of the same rows: ${bare.perRound.toFixed(3)} ms`);
  console.log(`ratio list / bare sort: ${(built.perRound / bare.perRound).toFixed(2)} (budget 3.00)`);
  if (built.sink + bare.sink < 0) console.log("unreachable");
}
