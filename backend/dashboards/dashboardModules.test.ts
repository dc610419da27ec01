/*
 * Tests the dashboard functions through a signed-in client against a backend started afresh for
 * each test. Most tests change something and then read the list back, so they check what was
 * stored as well as what was answered. Refused calls are followed by the same reading, to show
 * that they left nothing behind.
 */
import type { ReactiveClient } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { signedInReactiveClient } from "../reactive/signedInClient.testkit.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";

let backend: TestBackend;
let client: ReactiveClient;
beforeEach(async () => {
  backend = await startTestBackend();
  ({ client } = await signedInReactiveClient(backend, "ada@example.test"));
});
afterEach(async () => {
  client.close();
  await backend.stop();
});

/**
 * What the list hands out for a dashboard. The stored order value is not part of it.
 */
interface Listed {
  _id: string;
  name: string;
  isHome: boolean;
  layoutJson: string;
  widgetInstancesJson: string;
  selectedTagsJson: string;
}
/**
 * The smallest content used here, spread into calls so that a test spells out only the fields it
 * is about.
 */
const content = { layoutJson: "{}", widgetInstancesJson: "[]", selectedTagsJson: "{}" };
const list = () => client.query<Listed[]>("dashboards.listForUser", {});

describe("dashboards", () => {
  it("keeps one Home however many creations race for it, and lists further dashboards in creation order", async () => {
    // Both requests are sent before either is answered. Whichever is handled second must find the
    // first one's Home and return its id.
    const [first, second] = await Promise.all([
      client.mutation<string>("dashboards.create", { name: "Home", isHome: true, ...content }),
      client.mutation<string>("dashboards.create", { name: "Home", isHome: true, ...content }),
    ]);
    expect(second).toBe(first);
    // The blanks around the name are there to be trimmed, as the expected list shows.
    const sales = await client.mutation<string>("dashboards.create", { name: " Sales ", ...content });
    const plans = await client.mutation<string>("dashboards.create", { name: "Plans", ...content });
    // The clock isn't advanced between creations. Each new dashboard gets an order at least one
    // above the highest so far, so the sequence holds even within one millisecond.
    expect((await list()).map((row) => [row._id, row.name, row.isHome])).toEqual([
      [first, "Home", true],
      [sales, "Sales", false],
      [plans, "Plans", false],
    ]);
  });

  it("renames, saves content and removes only the caller's own dashboards", async () => {
    const id = await client.mutation<string>("dashboards.create", { name: "Sales", ...content });
    await client.mutation("dashboards.update", { dashboardId: id, name: "Pipeline" });
    await client.mutation("dashboards.saveContent", {
      dashboardId: id,
      layoutJson: '{"lg":[]}',
      widgetInstancesJson: '[{"instanceId":"a","type":"stats"}]',
      selectedTagsJson: '{"selections":{}}',
    });
    // Compares whole rows, so it also shows that saving content kept the new name and that the
    // list returns no further fields.
    expect(await list()).toEqual([
      {
        _id: id,
        name: "Pipeline",
        isHome: false,
        layoutJson: '{"lg":[]}',
        widgetInstancesJson: '[{"instanceId":"a","type":"stats"}]',
        selectedTagsJson: '{"selections":{}}',
      },
    ]);

    // A second user tries the first one's id and gets the same message as for a dashboard that
    // doesn't exist.
    const other = await signedInReactiveClient(backend, "grace@example.test");
    try {
      await expect(
        other.client.mutation("dashboards.update", { dashboardId: id, name: "Mine" }),
      ).rejects.toThrow("That dashboard was not found.");
      await expect(other.client.mutation("dashboards.remove", { dashboardId: id })).rejects.toThrow(
        "That dashboard was not found.",
      );
      expect(await other.client.query("dashboards.listForUser", {})).toEqual([]);
    } finally {
      // Closed here even when an expectation fails, since afterEach closes only the first user's
      // client.
      other.client.close();
    }
    await client.mutation("dashboards.remove", { dashboardId: id });
    expect(await list()).toEqual([]);
  });

  // The limit is 262,144 bytes. The first text has 307,200; the second has only 143,360
  // characters, but at two bytes each they make 286,720, so counting characters would let it
  // through. Both stay under the schema's cap of 524,288 characters, so the handler's own message
  // is what comes back.
  it.each([
    ["a field over 256 KB", { layoutJson: "x".repeat(300 * 1024) }, "larger than 256 KB"],
    [
      "multi-byte text over 256 KB in bytes",
      { selectedTagsJson: "é".repeat(140 * 1024) },
      "larger than 256 KB",
    ],
  ])("refuses %s and leaves the record as it was", async (_label, field, message) => {
    const id = await client.mutation<string>("dashboards.create", { name: "Sales", ...content });
    // The oversized field is spread after the normal content, so it replaces just that one.
    await expect(
      client.mutation("dashboards.saveContent", { dashboardId: id, ...content, ...field }),
    ).rejects.toThrow(message);
    await expect(client.mutation("dashboards.create", { name: "Big", ...content, ...field })).rejects.toThrow(
      message,
    );
    // A single unchanged row proves both refusals: the save altered nothing and "Big" was not
    // created.
    expect((await list()).map((row) => [row.name, row.layoutJson, row.selectedTagsJson])).toEqual([
      ["Sales", "{}", "{}"],
    ]);
  });

  it("refuses a blank name and never removes Home", async () => {
    const home = await client.mutation<string>("dashboards.create", {
      name: "Home",
      isHome: true,
      ...content,
    });
    // Three blanks pass the schema, which sets only a maximum length, and are refused once
    // trimming leaves nothing.
    await expect(client.mutation("dashboards.update", { dashboardId: home, name: "   " })).rejects.toThrow(
      "A dashboard needs a name.",
    );
    await expect(client.mutation("dashboards.remove", { dashboardId: home })).rejects.toThrow(
      "Home cannot be deleted.",
    );
    // Home is still there under its old name, so neither refused call had an effect.
    expect((await list()).map((row) => row.name)).toEqual(["Home"]);
  });
});
