/*
 * Checks the list builder by giving it small sets of sources and comparing the ids, types or names
 * that come back, in order. The helpers make minimal rows, connections, toolkits and workflows,
 * and build fills in whatever sources a case leaves out. The builder keeps its last results, its
 * items and its name ranks at module level, so state passes from one build to the next, even
 * across tests. Several cases build repeatedly for that reason: they check that kept work is
 * reused for unchanged sources and dropped for changed ones.
 */
import type { RemoteApi } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import type { IntegrationCatalogueEntry } from "../model/integrationCatalogue.ts";
import { buildIntegrationListItems, type IntegrationListSources } from "./buildIntegrationListItems.ts";
import type { ConnectorConnection, ConnectorToolkit } from "./connectorTypes.ts";

/**
 * Rows default to being on with createdAt 0, so rows made without fields tie and stay in the order
 * in which the builder collects them.
 */
const row = (id: string, vendor: string, fields: Partial<RemoteApi> = {}): RemoteApi =>
  ({ id, vendor, isActive: 1, isDeleted: 0, createdAt: 0, ...fields }) as RemoteApi;
/**
 * Each call returns a new object, and the builder keeps connected items per connection object, so
 * two calls with equal arguments never share an item.
 */
const connection = (id: string, toolkitSlug: string, createdAt = 0): ConnectorConnection => ({
  id,
  toolkitSlug,
  toolkitName: toolkitSlug,
  logo: "",
  status: "active",
  createdAt,
});
const toolkit = (slug: string, name = slug): ConnectorToolkit => ({
  slug,
  name,
  logo: "",
  description: "",
  authMode: "oauth",
});
/**
 * The lower-cased name becomes the key and then the item's id: workflow("Slack") is listed as
 * "slack".
 */
const workflow = (name: string): IntegrationCatalogueEntry => ({
  workflowKey: name.toLowerCase(),
  name,
  description: "",
  longDescription: "",
  category: "data-sources",
  iconUrl: "",
});

/**
 * The spread comes last, so a case's sources replace these defaults, an explicit undefined
 * included. Connections, toolkits and Drive connections have no default and therefore count as not
 * loaded. The fixed locale keeps name order independent of the machine's own.
 */
const build = (sources: Partial<IntegrationListSources>) =>
  buildIntegrationListItems({
    remoteApiList: [],
    nativeAvailableItems: [],
    isConnectorEnabled: false,
    isDriveEnabled: false,
    locale: "en",
    ...sources,
  });
const ids = (items: Array<{ id: string }>) => items.map((item) => item.id);

describe("the integrations list", () => {
  // All four rows tie on both sort keys, so their order in the results comes from grouping alone:
  // built-in, orphans, legacy Drive. The first two carry their toolkit slug in the id after
  // "connector:", while "legacy" carries it in its own field.
  const connectorRows = [
    row("connector:hubspot", "connector"),
    row("connector:notion", "connector"),
    row("legacy", "connector", { connectorToolkitSlug: "googledrive" }),
    row("google:a", "google"),
  ];

  // Leaving out driveConnections is a case of its own: legacy rows appear only once the Drive
  // connections are known to hold no googledrive one. With c1 connected to hubspot, the row
  // connector:hubspot drops out and c1 follows the native rows, giving google:a, connector:notion,
  // legacy, c1.
  it.each([
    ["connections not loaded yet: no orphans", { connectorConnections: undefined }, ["google:a"]],
    [
      "connections loaded empty: every connector row is an orphan, Drive rows only as legacy",
      { connectorConnections: [], driveConnections: [] },
      ["google:a", "connector:hubspot", "connector:notion", "legacy"],
    ],
    [
      "a connected toolkit's row is not an orphan",
      { connectorConnections: [connection("c1", "hubspot")], driveConnections: [] },
      ["google:a", "connector:notion", "legacy", "c1"],
    ],
    [
      "a Drive connection hides the legacy Drive row",
      { connectorConnections: [], driveConnections: [connection("d1", "googledrive")] },
      ["google:a", "connector:hubspot", "connector:notion", "d1"],
    ],
    [
      "Drive connections not loaded: no legacy rows",
      { connectorConnections: [] },
      ["google:a", "connector:hubspot", "connector:notion"],
    ],
  ])("with connectors and Drive enabled, %s", (_name, sources, expected) => {
    const list = build({
      remoteApiList: connectorRows,
      isConnectorEnabled: true,
      isDriveEnabled: true,
      ...sources,
    });
    expect(ids(list.connectedItems)).toEqual(expected);
  });

  it("with connectors disabled lists no connector rows, toolkits or connections, except legacy Drive rows", () => {
    // With connectors disabled the loaded connection is withheld from the orphan check, so hubspot
    // and notion are not listed as orphans. The legacy row depends on Drive alone: enabled, loaded
    // and without a googledrive connection.
    const list = build({
      remoteApiList: connectorRows,
      connectorConnections: [connection("c1", "hubspot")],
      connectorToolkits: [toolkit("hubspot")],
      isDriveEnabled: true,
      driveConnections: [],
    });
    expect(ids(list.connectedItems)).toEqual(["google:a", "legacy"]);
    expect(ids(list.availableItems)).toEqual(["drive:available:googledrive"]);
  });

  it("lists a Drive connection of the connector service as Drive only while Drive is enabled", () => {
    // A googledrive connection can arrive from both sources. While Drive is enabled the connector
    // group drops its own, so c-drive gives way to d1 instead of being listed beside it.
    const sources = {
      isConnectorEnabled: true,
      connectorConnections: [connection("c-drive", "googledrive")],
      connectorToolkits: [toolkit("googledrive", "Google Drive")],
    };
    const on = build({
      ...sources,
      isDriveEnabled: true,
      driveConnections: [connection("d1", "googledrive")],
    });
    expect(on.connectedItems.map((item) => item.type)).toEqual(["drive-connected"]);
    // The connection and toolkit arrays are the same objects as before, so only the Drive flag,
    // which is among the compared inputs, makes the connector group rebuild.
    const off = build({ ...sources, isDriveEnabled: false });
    expect(off.connectedItems.map((item) => item.type)).toEqual(["connector-connected"]);
    expect(off.availableItems.some((item) => item.type === "drive-available")).toBe(false);
  });

  it("keeps a connected toolkit among the available entries, marked as having an account", () => {
    const list = build({
      isConnectorEnabled: true,
      connectorConnections: [connection("c1", "hubspot")],
      connectorToolkits: [toolkit("hubspot", "HubSpot"), toolkit("linear", "Linear")],
    });
    // Not every kind of item has hasConnectedAccount, so the "in" check is needed to narrow the
    // union before reading it.
    expect(
      list.availableItems.map((item) => [item.id, "hasConnectedAccount" in item && item.hasConnectedAccount]),
    ).toEqual([
      ["connector:available:hubspot", true],
      ["connector:available:linear", false],
    ]);
  });

  it("puts accounts that are on first, each group newest first, ties in source order", () => {
    // The on-state outranks age, so off-new comes last despite its 900. Among the rows that are
    // on, the two at 500 keep their source order, then comes 100, and the missing date counts as
    // 0. The composio row is dropped although it would otherwise be the newest.
    const list = build({
      remoteApiList: [
        row("off-new", "google", { isActive: 0, createdAt: 900 }),
        row("on-old", "icloud", { createdAt: 100 }),
        row("on-tie-1", "slack", { createdAt: 500 }),
        row("on-tie-2", "zoom", { createdAt: 500 }),
        row("no-date", "whatsapp", { createdAt: undefined as unknown as number }),
        row("composio", "composio", { createdAt: 999 }),
      ],
    });
    expect(ids(list.connectedItems)).toEqual(["on-tie-1", "on-tie-2", "on-old", "no-date", "off-new"]);
  });

  it("sorts available entries by name ignoring case and accents, keeping the source order of equals", () => {
    // "Émail" and "email" are equal at base sensitivity and share a rank, so the stable sort
    // leaves "Émail" first, as in the source.
    const list = build({
      nativeAvailableItems: [workflow("zoom"), workflow("Émail"), workflow("email"), workflow("Apple")],
    });
    expect(list.availableItems.map((item) => ("name" in item ? item.name : ""))).toEqual([
      "Apple",
      "Émail",
      "email",
      "zoom",
    ]);
  });

  it("sorts names first seen on a rebuild among those of earlier builds, per locale", () => {
    const names = (list: ReturnType<typeof build>) =>
      list.availableItems.map((item) => ("name" in item ? item.name : ""));
    expect(names(build({ nativeAvailableItems: [workflow("Zoom"), workflow("Apple")] }))).toEqual([
      "Apple",
      "Zoom",
    ]);
    // "Mail" and "apple" may be new to the kept ranks, so the ranks must be worked out again over
    // old and new names together. "apple" and "Apple" tie, and the source order puts "apple"
    // first.
    const again = build({
      nativeAvailableItems: [workflow("Zoom"), workflow("Mail"), workflow("apple"), workflow("Apple")],
    });
    expect(names(again)).toEqual(["apple", "Apple", "Mail", "Zoom"]);
    // Swedish sorts "ö" after "z"; English beside "o".
    const nordic = [workflow("Öresund"), workflow("Zulu"), workflow("Oslo")];
    // Both builds use the same entries and thus the same items. The locale has to be part of the
    // compared inputs, or the second build would be handed the Swedish order.
    expect(names(build({ nativeAvailableItems: nordic, locale: "sv" }))).toEqual(["Oslo", "Zulu", "Öresund"]);
    expect(names(build({ nativeAvailableItems: nordic, locale: "en" }))).toEqual(["Öresund", "Oslo", "Zulu"]);
  });

  it("hands out the same item for an unchanged row and a new one for a changed row", () => {
    const google = row("g", "google");
    const first = build({ remoteApiList: [google] }).connectedItems[0];
    // The array is new but the row object is not, and items are kept per row object. toBe checks
    // identity, which callers that cache by item rely on.
    expect(build({ remoteApiList: [google] }).connectedItems[0]).toBe(first);
    // The spread makes a new row object with the same id, so the item must be looked up by object
    // and not by id.
    const changed = build({ remoteApiList: [{ ...google, isActive: 0 }] }).connectedItems[0];
    expect(changed).not.toBe(first);
    expect(changed).toMatchObject({ isActive: 0 });
  });

  it.each([
    ["pick_stream", true, "connected"],
    ["not_connected", true, "available"],
    ["connected", false, "absent"],
  ])("places Analytics in state %s (enabled %s) as %s", (state, isGaEnabled, where) => {
    // Any state other than "not_connected" counts as connected, so an unfinished "pick_stream" is
    // listed there too. With the flag off the state is not consulted at all.
    const list = build({ gaConnection: { state, lastError: null }, isGaEnabled });
    const place = list.connectedItems.some((item) => item.id === "google-analytics")
      ? "connected"
      : list.availableItems.some((item) => item.id === "google-analytics")
        ? "available"
        : "absent";
    expect(place).toBe(where);
  });

  it("orders every answer of a run as a fresh sort would, when answers reuse, move and change rows", () => {
    // A small seeded generator, so a failing run can be replayed.
    let seed = 7;
    const random = (below: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed % below;
    };
    // Rows r3, r7 and r11 are connector rows and must never be listed, since connectors stay
    // disabled here. The other nine have at most eight pairs of on-state and age between them, so
    // at least one tie is certain.
    let rows = Array.from({ length: 12 }, (_, i) =>
      row(`r${i}`, i % 4 === 3 ? "connector" : "google", {
        createdAt: random(4),
        isActive: random(2) ? 1 : 0,
      }),
    );
    // Sorts from scratch with the source index as an explicit last key, so the expected order
    // depends neither on kept state nor on a stable sort.
    const expected = (answer: RemoteApi[]) =>
      answer
        .filter((entry) => entry.vendor !== "connector")
        .map((entry, index) => ({ entry, index }))
        .sort(
          (a, b) =>
            (b.entry.isActive as number) - (a.entry.isActive as number) ||
            (b.entry.createdAt ?? 0) - (a.entry.createdAt ?? 0) ||
            a.index - b.index,
        )
        .map(({ entry }) => entry.id);
    for (let step = 0; step < 300; step += 1) {
      // Copying matters: the builder compares the array by identity, so a change made in place
      // would get the previous list back.
      const next = [...rows];
      const at = random(next.length);
      const other = random(next.length);
      const target = next[at] as RemoteApi;
      switch (random(6)) {
        case 0:
          next[at] = { ...target, isActive: target.isActive ? 0 : 1 };
          break;
        case 1:
          next[at] = { ...target, createdAt: random(4) };
          break;
        case 2:
          // The swapped rows are the same objects in other places, so their items can be reused
          // but the kept order cannot be assumed.
          [next[at], next[other]] = [next[other] as RemoteApi, target];
          break;
        case 3:
          // Removing a listed row changes the row count, which rules out the kept order; removing
          // a connector row leaves the listed rows as they were.
          next.splice(at, 1);
          break;
        case 4:
          next.splice(
            at,
            0,
            row(`n${step}`, "icloud", { createdAt: random(4), isActive: random(2) ? 1 : 0 }),
          );
          break;
        default:
          // This field is not a sort key: the row needs a new item, but the order already worked
          // out still holds.
          next[at] = { ...target, emailFetchLastSuccessSecAt: step };
      }
      rows = next;
      expect(ids(build({ remoteApiList: rows }).connectedItems), `step ${step}`).toEqual(expected(rows));
    }
  });

  it("rebuilds what a new answer of one source makes, beside the unchanged sources", () => {
    const rows = [row("connector:hubspot", "connector"), row("g", "google")];
    const toolkits = [toolkit("hubspot", "HubSpot"), toolkit("linear", "Linear")];
    // These arrays are shared by the builds below, so what differs between the first two is the
    // connections alone.
    const sources = { remoteApiList: rows, connectorToolkits: toolkits, isConnectorEnabled: true };
    const before = build({ ...sources, connectorConnections: [] });
    expect(ids(before.connectedItems)).toEqual(["g", "connector:hubspot"]);
    // The hubspot row stops being an orphan and c1 takes its place, while the kept hubspot toolkit
    // item no longer fits because its account flag changed.
    const after = build({ ...sources, connectorConnections: [connection("c1", "hubspot")] });
    expect(ids(after.connectedItems)).toEqual(["g", "c1"]);
    expect(
      after.availableItems.map((item) => "hasConnectedAccount" in item && item.hasConnectedAccount),
    ).toEqual([true, false]);
    // The renamed toolkit is a new object, so it gets a new item, and "Zeta" now sorts after
    // "Linear". The linear toolkit stays the same object.
    const renamed = build({
      ...sources,
      connectorToolkits: [toolkit("hubspot", "Zeta"), toolkits[1] as ConnectorToolkit],
      connectorConnections: [],
    });
    expect(ids(renamed.availableItems)).toEqual([
      "connector:available:linear",
      "connector:available:hubspot",
    ]);
  });

  it("answers connected then available as all items", () => {
    const list = build({ remoteApiList: [row("g", "google")], nativeAvailableItems: [workflow("Slack")] });
    expect(ids(list.allItems)).toEqual(["g", "slack"]);
  });
});
