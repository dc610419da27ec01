/*
 * Checks which catalog company the hook settles on for a name, with or without a catalog id. The
 * company data module is replaced by a mock over one shared object: tests fill its maps, and the
 * mock answers from them and logs its lookups in order. The mock never has a cached answer, so
 * results for a non-blank name arrive asynchronously and the tests wait for them.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useCatalogCompanyForName } from "./catalogCompanyHooks.ts";

/**
 * Hoisted because the mock factory is moved above the imports and could not reach an ordinary
 * constant declared here.
 */
const catalog = vi.hoisted(() => ({
  byId: new Map<string, { id: string; name: string; website: string }>(),
  byName: new Map<string, { id: string; name: string; website: string }>(),
  failNames: new Set<string>(),
  asked: [] as string[],
}));

vi.mock("./companyData.ts", () => ({
  pageCatalog: {
    cached: () => undefined,
    forgetMiss: () => {},
    byId: async (id: string) => {
      catalog.asked.push(`id:${id}`);
      return catalog.byId.get(id) ?? null;
    },
    getCatalogCompanyByName: async (name: string) => {
      catalog.asked.push(`name:${name}`);
      if (catalog.failNames.has(name)) throw new Error("Company lookup failed");
      return catalog.byName.get(name) ?? null;
    },
  },
}));

const acme = { id: "cat-acme", name: "Acme", website: "acme.test" };
const acmeRenamed = { id: "cat-acme", name: "Acme Group", website: "acme.test" };
const acmeByName = { id: "cat-acme-2", name: "Acme", website: "acme2.test" };

beforeEach(() => {
  catalog.byId.clear();
  catalog.byName.clear();
  catalog.failNames.clear();
  // The mock reads this property on each call, so assigning a new array is enough to start an
  // empty log.
  catalog.asked = [];
});

describe("the catalog company a name stands for", () => {
  it.each([
    ["a blank name, whatever the id", "  ", "cat-acme", () => {}, null, []],
    [
      "the id's company while it bears the name",
      "Acme",
      "cat-acme",
      () => catalog.byId.set("cat-acme", acme),
      acme,
      ["id:cat-acme"],
    ],
    [
      "the name's company once the id's bears another name",
      "Acme",
      "cat-acme",
      () => {
        catalog.byId.set("cat-acme", acmeRenamed);
        catalog.byName.set("Acme", acmeByName);
      },
      acmeByName,
      ["id:cat-acme", "name:Acme"],
    ],
    [
      "the name's company without an id",
      " Acme ",
      undefined,
      () => catalog.byName.set("Acme", acmeByName),
      acmeByName,
      ["name:Acme"],
    ],
  ])("is %s", async (_case, name, id, setUp, expected, asked) => {
    // The maps must be filled before rendering, because the hook's effect sends its request on
    // mount.
    setUp();
    const { result } = renderHook(() => useCatalogCompanyForName(name, id));
    await waitFor(() => expect(result.current).toBeDefined());
    expect(result.current?.company ?? null).toStrictEqual(expected);
    // The exact list also proves what was not asked: while the id's company bears the name, no
    // name request follows.
    expect(catalog.asked).toStrictEqual(asked);
  });

  it("tells a failed lookup, and asks again on retry", async () => {
    catalog.failNames.add("Acme");
    const { result } = renderHook(() => useCatalogCompanyForName("Acme"));
    await waitFor(() => expect(result.current?.error).toBe(true));
    catalog.failNames.clear();
    catalog.byName.set("Acme", acmeByName);
    // Retry raises the hook's attempt count, which runs the effect again and makes the failed
    // answer count as outdated.
    act(() => result.current?.retry());
    await waitFor(() => expect(result.current?.company).toStrictEqual(acmeByName));
    expect(result.current?.error).toBe(false);
  });
});
