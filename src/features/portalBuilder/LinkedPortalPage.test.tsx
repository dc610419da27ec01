/*
 * Checks that rendering a linked portal makes one pruning call, with the linked id first and the
 * sample ids after it.
 */
import { render, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { LinkedPortalPage } from "./LinkedPortalPage.tsx";
import { SAMPLE_PORTALS, samplePortalId } from "./samplePortals.ts";

/**
 * The mocked hook returns a new store object per render, so the single call relies on the pending
 * fetch causing no second render.
 */
const dropOrphans = vi.fn(async () => [] as string[]);
vi.mock("../portals/index.ts", () => ({
  fetchPortalView: () => new Promise(() => {}),
  PortalMemberPage: () => null,
  usePortalStore: () => ({ store: { dropOrphans }, error: null }),
}));

describe("a portal opened by its link", () => {
  it("drops the device's idle portals, keeping the linked one and the samples", async () => {
    render(<LinkedPortalPage portalId="p-linked" token="t" onOpenContact={() => {}} />);
    await waitFor(() => expect(dropOrphans).toHaveBeenCalledTimes(1));
    expect(dropOrphans).toHaveBeenCalledWith([
      "p-linked",
      ...SAMPLE_PORTALS.map((sample) => samplePortalId(sample.slug)),
    ]);
  });
});
