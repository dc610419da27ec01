import type { RemoteApi } from "@halverine/api-contract";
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
// The page rebuilds the list when a source answers, so each round is one answer of the accounts
// as the query cache hands it out: a new array whose rows are the same objects except one, whose
// sync telemetry moved; one answer in twenty turns that account off or back on. The other sources
// are unchanged, as between the page's own rebuilds. The bare sort sorts the same answer.

const ROUNDS = 400;
const BLOCK = 20;
const toolkits = makeToolkits();
const connections = makeConnections();
const driveConnections: never[] = [];

function answersOf(first: RemoteApi[], count: number): RemoteApi[][] {
  const answers: RemoteApi[][] = [];
  let rows = first;
  for (let round = 0; round < count; round += 1) {
    const next = [...rows];
    const at = (round * 37) % next.length;
    const row = next[at] as RemoteApi;
    next[at] =
      round % 20 === 19
        ? { ...row, isActive: row.isActive === 1 ? 0 : 1 }
        : { ...row, emailFetchLastSuccessSecAt: NOW_SEC - round };
    answers.push(next);
    rows = next;
  }
  return answers;
}

// Blocks of rounds, the sides taking turns to go first, and the median of the blocks' ratios: a
// burst of load on the shared machine falls on both sides of a block alike.
function timeSides(
  answers: readonly RemoteApi[][],
  subject: (rows: RemoteApi[]) => number,
  baseline: (rows: RemoteApi[]) => number,
): { subject: number; baseline: number; ratio: number; sink: number } {
  let sink = 0;
  let next = 0;
  const block = (run: (rows: RemoteApi[]) => number, from: number) => {
    const started = performance.now();
    for (let i = 0; i < BLOCK; i += 1) sink += run(answers[from + i] as RemoteApi[]);
    return (performance.now() - started) / BLOCK;
  };
  for (; next < 5 * BLOCK; next += BLOCK) {
    block(subject, next);
    block(baseline, next);
  }
  const subjects: number[] = [];
  const baselines: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS / BLOCK; round += 1, next += BLOCK) {
    let a: number;
    let b: number;
    if (round % 2 === 0) {
      a = block(subject, next);
      b = block(baseline, next);
    } else {
      b = block(baseline, next);
      a = block(subject, next);
    }
    subjects.push(a);
    baselines.push(b);
    ratios.push(a / b);
  }
  return { subject: median(subjects), baseline: median(baselines), ratio: median(ratios), sink };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

export async function run(): Promise<void> {
  const catalogue = listCatalogueEntries();
  const answers = answersOf(makeRows(), ROUNDS + 5 * BLOCK);
  const figures = timeSides(
    answers,
    (rows) => {
      const list = buildIntegrationListItems({
        remoteApiList: rows,
        nativeAvailableItems: catalogue,
        connectorConnections: connections,
        connectorToolkits: toolkits,
        isConnectorEnabled: true,
        driveConnections,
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
    },
    (rows) => {
      const sorted = [...rows].sort(
        (a, b) =>
          Number(b.isActive === 1) - Number(a.isActive === 1) || (b.createdAt ?? 0) - (a.createdAt ?? 0),
      );
      return sorted.length;
    },
  );
  console.log(
    `list with health badges (200 rows, 100 toolkits, 100 connections): ${figures.subject.toFixed(3)} ms (budget 5 ms; median of ${ROUNDS / BLOCK} blocks)`,
  );
  verdict({ what: "list with health badges", figure: figures.subject, aim: 5, unit: "ms" });
  console.log(`bare sort of the same rows: ${figures.baseline.toFixed(3)} ms`);
  console.log(
    `ratio list / bare sort: ${figures.ratio.toFixed(2)} (median of the blocks' ratios; budget 3.00)`,
  );
  verdict({ what: "list / bare sort", figure: figures.ratio, aim: 3, unit: "×" });
  if (figures.sink < 0) console.log("unreachable");
  await benchIntegrationsPane();
}
