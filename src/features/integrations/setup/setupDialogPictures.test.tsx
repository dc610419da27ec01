/*
 * Renders two set-up dialogs with their data hooks mocked and checks that each picture they show
 * has a root-based address and exists in the public folder.
 */
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";

// The mutation hooks return an array because the dialogs destructure a trigger from it.
vi.mock("../data/integrationsApi.ts", () => ({
  useCreateIntegrationMutation: () => [vi.fn()],
  useCreateIntegrationFromIcloudPasswordMutation: () => [vi.fn()],
  forceFetchIntegrations: vi.fn(),
  patchIntegrationsCache: vi.fn(),
}));
vi.mock("../../../frame/remote/restEndpoints.ts", async (original) => ({
  ...(await original<object>()),
  useRestClient: () => ({}),
}));
/**
 * vi.mock is hoisted above these imports, so the dialogs load with the mocked hooks.
 */
const { PeopleDataLabsKeyModal } = await import("./PeopleDataLabsKeyModal.tsx");
const { ICloudSetupModal } = await import("./ICloudSetupModal.tsx");

const publicFolder = resolve("src/app/pages/public");
const dialogs: Array<[string, ReactNode]> = [
  ["People Data Labs", <PeopleDataLabsKeyModal key="pdl" isModalOpen setIsClosed={() => {}} />],
  ["iCloud", <ICloudSetupModal key="icloud" isModalOpen setIsClosed={() => {}} />],
];

describe("the set-up dialogs' pictures", () => {
  it.each(dialogs)("the %s dialog shows only pictures that ship with the pages", (_name, dialog) => {
    render(dialog);
    // getAttribute gives the address as written; the src property would resolve it to an absolute
    // one and hide a relative path.
    const sources = [...document.body.querySelectorAll("img")].map((img) => img.getAttribute("src") ?? "");
    for (const source of sources) {
      // A page address relative to its window misses the public files, which sit at the root.
      expect(source.startsWith("/"), source).toBe(true);
      expect(existsSync(`${publicFolder}${source}`), source).toBe(true);
    }
  });
});
