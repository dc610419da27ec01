/*
 * Checks that an account's badge changes exactly when its failing lane reaches the retry
 * threshold, and changes back when asked about an earlier time. A single item object serves every
 * call, so the badge kept for it is put to the test.
 */
import type { RemoteApi } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import { RETRY_THRESHOLD_SEC } from "../model/integrationHealth.ts";
import type { IntegrationListItem } from "./buildIntegrationListItems.ts";
import { rowBadge } from "./listRowText.ts";

const LAST_SUCCESS = 1_800_000_000;

describe("an account row's badge", () => {
  it("follows the time at which a failing lane starts to count as retrying, either way", () => {
    const item = {
      type: "native",
      id: "g",
      vendor: "icloud",
      status: "READY",
      isActive: 1,
      isDeleted: 0,
      isContactEnabled: 1,
      contactFetchLastSuccessSecAt: LAST_SUCCESS,
      contactFetchError: { reason: "upstream", message: "503" },
    } as unknown as IntegrationListItem & RemoteApi;
    const early = rowBadge(item, LAST_SUCCESS + 60)?.label;
    expect(early).not.toBe("Retrying");
    expect(rowBadge(item, LAST_SUCCESS + RETRY_THRESHOLD_SEC - 1)?.label).toBe(early);
    expect(rowBadge(item, LAST_SUCCESS + RETRY_THRESHOLD_SEC)?.label).toBe("Retrying");
    // Time runs backwards here: the kept "Retrying" badge starts at the threshold, so an earlier
    // time must be worked out anew.
    expect(rowBadge(item, LAST_SUCCESS + 60)?.label).toBe(early);
  });
});
