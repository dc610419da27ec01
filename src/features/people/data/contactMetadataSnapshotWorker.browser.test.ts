import { afterAll, describe, expect, it } from "vitest";
import { startContactMetadataSnapshotWorker } from "./contactMetadataSnapshotWorkerClient.ts";

// The page server hands out the files under testdata/ as the API and the content host would; the
// query mark makes the API's path land on a plain file.
const testdata = `${location.origin}/src/frame/data/testdata`;
const client = startContactMetadataSnapshotWorker({ deadlineMs: 20_000 });
afterAll(() => client.dispose());

describe("contact metadata snapshot worker in a real worker", () => {
  it("answers a request with the snapshot rows and the location indexes", async () => {
    const reply = await client.request({
      baseUrl: `${testdata}/snapshot-api/metadata.json?path=`,
      cdnBaseUrl: `${testdata}/snapshot-cdn`,
      authToken: "token",
      workspaceGeneration: 7,
      contacts: [{ id: "a", physicalAddresses: [{ state: "new jersey", city: "newark" }] }],
    });
    expect(reply.workspaceGeneration).toBe(7);
    expect(reply.contactMetadata).toMatchObject({
      success: true,
      rows: [{ contactId: "c1", type: "industry" }],
    });
    if (!reply.msa.success || !reply.msa.locationCache) throw new Error("expected locations");
    expect(reply.msa.locationCache.flattenedLocations.flattenedLocations.map((place) => place.id)).toEqual([
      "NJ_New York-Newark_35620",
      "NJ_Newark",
    ]);
    expect(reply.msa.msaIdIndexRows?.map((row) => row.id).sort()).toEqual(["NJ", "NY", "PA"]);
  });
});
