import { buildIntegrationListItems } from "../src/features/integrations/list/buildIntegrationListItems.ts";
import { rowBadge, rowSubtitle, rowTitle } from "../src/features/integrations/list/listRowText.ts";
import { listCatalogueEntries } from "../src/features/integrations/model/integrationCatalogue.ts";
import { makeConnections, makeRows, makeToolkits, NOW_SEC } from "./integrationsListFixture.ts";
import { benchIntegrationsPane } from "./integrationsListPane.ts";
import { verdict } from "./verdict.ts";

// Two figures of the integrations list, for 200 account rows, 100 connector toolkits and 100
// connections:
// - building it with each row's health badge, title and subtitle, against sorting the same account
//   rows bare by on-state and age (budget 3x, and under 5 ms per build);
// - opening its pane in Chromium, against the same pane of plain rows (budget 2x, and under 100 ms
//   of main-thread work).

const ROUNDS = 200;
const toolkits = makeToolkits();
const connections = makeConnections();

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
  verdict({ what: "list with health badges", figure: built.perRound, aim: 5, unit: "ms" });
  console.log(`bare sort of the same rows: ${bare.perRound.toFixed(3)} ms`);
  console.log(`ratio list / bare sort: ${(built.perRound / bare.perRound).toFixed(2)} (budget 3.00)`);
  verdict({ what: "list / bare sort", figure: built.perRound / bare.perRound, aim: 3, unit: "×" });
  if (built.sink + bare.sink < 0) console.log("unreachable");
  await benchIntegrationsPane();
}
