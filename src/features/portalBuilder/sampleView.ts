import type { PortalView } from "../portals/index.ts";
import { type SamplePortal, samplePortalId } from "./samplePortals.ts";

// A sample as the portal view reads a portal: its files are its sources' snapshots, answered from
// memory, so its tables are built on this device as any portal's are.

const snapshotIdOf = (sample: SamplePortal, fileName: string) => `${sample.slug}/${fileName}`;

/** The sample's view record: one source per file, in the order the definition declares them. */
export function sampleView(sample: SamplePortal): PortalView {
  const declared = (JSON.parse(sample.definition) as { sources: { id: string }[] }).sources;
  return {
    _id: samplePortalId(sample.slug),
    title: sample.title,
    status: "ready",
    definitionJson: sample.definition,
    layoutJson: null,
    sources: sample.files.map((file, at) => ({
      id: declared[at]?.id ?? file.fileName,
      label: file.fileName,
      parts: [{ snapshotId: snapshotIdOf(sample, file.fileName), rows: null, sheet: null }],
    })),
    revision: 1,
    unavailable: [],
    ownerName: null,
    audienceName: null,
    isOwner: true,
    clientBuild: null,
    routesJson: null,
  };
}

/** A sample file's text as the snapshot its source's table is built from. */
export async function sampleSnapshot(
  sample: SamplePortal,
  snapshotId: string,
): Promise<{ body: AsyncIterable<Uint8Array>; codec: "identity" }> {
  const file = sample.files.find((each) => snapshotIdOf(sample, each.fileName) === snapshotId);
  if (file === undefined) throw new Error(`The sample ${sample.title} has no file for that snapshot.`);
  const bytes = new TextEncoder().encode(file.csv);
  return {
    body: (async function* () {
      yield bytes;
    })(),
    codec: "identity",
  };
}
