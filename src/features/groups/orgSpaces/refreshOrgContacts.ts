/*
 * Brings the stored spaces of one owner in line with what the server announces. The manifest is
 * read to its end before anything is written, then folded and compared with the stored headers,
 * and the resulting plan is worked off in a fixed order: purges, renewals, spaces held at a newer
 * epoch, full loads, bodies, then links. Links come last because they depend on how the body step
 * of the same space went. The stored headers are read once, so each step compares with the state
 * before the run, and the store's answers decide what is reported as replaced, purged or
 * superseded.
 */
import {
  type LinksBody,
  type OrgStoreHandle,
  purgeOrgSpace,
  readStoredOrgSpaces,
  renewSpaceLeases,
  replaceOrgSpace,
  replaceSpaceBody,
  replaceSpaceLinks,
  type SnapshotBody,
} from "./orgContactsStore.ts";
import {
  foldManifestSpaces,
  isLiveOrgSpace,
  type ManifestSpace,
  type OrgRefreshPlan,
  type OrgSpaceHeader,
  planOrgRefresh,
} from "./orgSnapshotPlan.ts";

// One refresh of an owner's organisation mirror: the whole manifest, then per space what the plan
// asks for. A failure of one space is recorded and the run goes on with the next.

export type OrgAnswer<B> =
  | { kind: "body"; body: B }
  | { kind: "unchanged" }
  | { kind: "denied" }
  | { kind: "failed"; outcome: string };

/**
 * A held revision of null asks for the full content, and an unchanged answer to it counts as a
 * failure. A null cursor asks for the first page.
 */
export interface OrgContactsClient {
  manifest(cursor: string | null): Promise<{ spaces: ManifestSpace[]; nextCursor: string | null }>;
  snapshot(spaceId: string, heldRevision: number | null): Promise<OrgAnswer<SnapshotBody>>;
  links(spaceId: string, heldRevision: number | null): Promise<OrgAnswer<LinksBody>>;
}

/**
 * A space can stand in more than one list, for example held newer and failed. The changed flag is
 * set by an effective purge, by a written body or links, and by renewing a lease that had lapsed,
 * not by renewing a live one.
 */
export interface OrgRefreshResult {
  plan: OrgRefreshPlan;
  purged: string[];
  replacedBodies: string[];
  replacedLinks: string[];
  superseded: string[];
  serverBehindManifest: string[];
  deferredLinks: string[];
  heldNewerThanManifest: string[];
  failed: { spaceId: string; error: string }[];
  changed: boolean;
}

const MANIFEST_PAGE_LIMIT = 50;

/**
 * Throws rather than return a partial list: the plan purges stored spaces the manifest lacks, so a
 * missing page would cost its spaces their rows.
 */
export async function readWholeManifest(
  client: Pick<OrgContactsClient, "manifest">,
  pageLimit = MANIFEST_PAGE_LIMIT,
): Promise<ManifestSpace[]> {
  const spaces: ManifestSpace[] = [];
  const seen = new Set<string>();
  let cursor: string | null = null;
  for (let page = 0; page < pageLimit; page++) {
    const answer = await client.manifest(cursor);
    spaces.push(...answer.spaces);
    if (!answer.nextCursor) return spaces;
    // The set also catches longer loops: after c1 and c2, a second c1 differs from the current
    // cursor but has been seen.
    if (answer.nextCursor === cursor || seen.has(answer.nextCursor))
      throw new Error("Org sharing manifest cursor did not advance");
    seen.add(answer.nextCursor);
    cursor = answer.nextCursor;
  }
  throw new Error("Org sharing manifest did not finish paging");
}

const failure = (what: "snapshot" | "links", answer: OrgAnswer<unknown>) =>
  new Error(
    `The ${what === "snapshot" ? "shared contacts" : "links"} request failed${
      answer.kind === "failed" ? ` (${answer.outcome})` : answer.kind === "unchanged" ? " (nothing held)" : ""
    }`,
  );

/**
 * Errors from the manifest, the stored headers, the planned purges and the joint renewal reject
 * the whole call; after those steps they are recorded per space.
 */
export async function refreshOrgContacts(
  handle: OrgStoreHandle,
  client: OrgContactsClient,
  clock: { now(): number },
): Promise<OrgRefreshResult> {
  const manifest = await readWholeManifest(client);
  const stored = await readStoredOrgSpaces(handle);
  const plan = planOrgRefresh(manifest, stored);
  const folded = foldManifestSpaces(manifest);
  const held = new Map(stored.map((header) => [header.spaceId, header]));
  const result: OrgRefreshResult = {
    plan,
    purged: [],
    replacedBodies: [],
    replacedLinks: [],
    superseded: [],
    serverBehindManifest: [],
    deferredLinks: [],
    heldNewerThanManifest: [],
    failed: [],
    changed: false,
  };
  // Noted before the delete and whatever its outcome, so a space is purged at most once per run
  // and the links loop can skip it.
  const purgedOnce = new Set<string>();
  const purge = async (spaceId: string, epoch: number) => {
    if (purgedOnce.has(spaceId)) return;
    purgedOnce.add(spaceId);
    if (await purgeOrgSpace(handle, spaceId, epoch)) {
      result.purged.push(spaceId);
      result.changed = true;
    }
  };
  const supersede = (spaceId: string) => {
    if (!result.superseded.includes(spaceId)) result.superseded.push(spaceId);
  };
  const guarded = async (spaceId: string, step: () => Promise<void>) => {
    try {
      await step();
    } catch (error) {
      result.failed.push({ spaceId, error: error instanceof Error ? error.message : String(error) });
    }
  };
  // Judges the header read before the writes, so a lease renewed a moment ago still counts as
  // lapsed if it was.
  const wasLive = (header: OrgSpaceHeader | undefined) => !!header && isLiveOrgSpace(header, clock.now());
  const renewOne = async (
    space: { spaceId: string; name: string; epoch: number; referenceRevision: number },
    header: OrgSpaceHeader | undefined,
  ) => {
    await renewSpaceLeases(handle, [space], clock.now());
    if (!wasLive(header)) result.changed = true;
  };
  type LinkSpace = { spaceId: string; epoch: number; referenceRevision: number };
  const linksStep = async (space: LinkSpace, heldLinks: number | null) =>
    applyLinks(space, heldLinks, await client.links(space.spaceId, heldLinks));
  const applyLinks = async (space: LinkSpace, heldLinks: number | null, answer: OrgAnswer<LinksBody>) => {
    if (answer.kind === "denied") return purge(space.spaceId, space.epoch);
    if (answer.kind === "body") {
      // The store may decline the links: body_behind lists the space as deferred, any other
      // outcome but written as superseded.
      const outcome = await replaceSpaceLinks(handle, { space, links: answer.body });
      if (outcome === "written") {
        result.replacedLinks.push(space.spaceId);
        result.changed = true;
      } else if (outcome === "body_behind") result.deferredLinks.push(space.spaceId);
      else supersede(space.spaceId);
      return;
    }
    // Unchanged is a valid answer only to a request that named a held revision.
    if (answer.kind === "unchanged" && heldLinks !== null) return;
    throw failure("links", answer);
  };

  const writeWholeSpace = async (
    space: ManifestSpace,
    seenEpoch: number | null,
    snapshot: SnapshotBody,
    links: LinksBody,
  ) => {
    // Body and links go to the store in one call with the epoch seen when the run began. On any
    // outcome but written, neither is reported as replaced.
    const outcome = await replaceOrgSpace(handle, { space, seenEpoch, snapshot, links, now: clock.now() });
    if (outcome !== "written") return supersede(space.spaceId);
    result.replacedBodies.push(space.spaceId);
    result.replacedLinks.push(space.spaceId);
    result.changed = true;
  };

  for (const spaceId of plan.purge) {
    const header = held.get(spaceId);
    if (header) await purge(spaceId, header.epoch);
  }

  const renewals = plan.renew.flatMap((id) => {
    const entry = folded.get(id);
    return entry ? [entry] : [];
  });
  if (renewals.length > 0) {
    await renewSpaceLeases(handle, renewals, clock.now());
    if (renewals.some((entry) => !wasLive(held.get(entry.spaceId)))) result.changed = true;
  }

  for (const spaceId of plan.heldNewer) {
    // The manifest entry is older here, so name, epoch and revisions start from the stored header.
    const header = held.get(spaceId);
    if (!header) continue;
    await guarded(spaceId, async () => {
      result.heldNewerThanManifest.push(spaceId);
      const answer = await client.snapshot(spaceId, header.referenceRevision);
      if (answer.kind === "denied") return purge(spaceId, header.epoch);
      if (answer.kind === "unchanged" && header.referenceRevision !== null) {
        const space = { ...header, referenceRevision: header.referenceRevision };
        await renewOne(space, header);
        return linksStep(space, header.linkRevision);
      }
      if (answer.kind !== "body") throw failure("snapshot", answer);
      const body = answer.body;
      if (body.epoch === header.epoch) {
        const outcome = await replaceSpaceBody(handle, {
          space: { spaceId, name: header.name },
          snapshot: body,
          now: clock.now(),
        });
        if (outcome !== "written") return supersede(spaceId);
        result.replacedBodies.push(spaceId);
        result.changed = true;
        // The links are matched to the revision just written, not to the one held before.
        return linksStep(
          { spaceId, epoch: body.epoch, referenceRevision: body.referenceRevision },
          header.linkRevision,
        );
      }
      // A held epoch 5 and a snapshot of epoch 4 end here: the space is listed as failed and its
      // stored rows stay.
      if (body.epoch < header.epoch)
        throw new Error("Org snapshot belongs to an older membership than the stored one");
      // The snapshot has moved past the held epoch, so the held link revision no longer applies
      // and the links are asked for in full.
      const links = await client.links(spaceId, null);
      if (links.kind === "denied") return purge(spaceId, body.epoch);
      if (links.kind !== "body") throw failure("links", links);
      await writeWholeSpace(
        {
          spaceId,
          name: header.name,
          epoch: body.epoch,
          referenceRevision: body.referenceRevision,
          linkRevision: links.body.linkRevision,
        },
        header.epoch,
        body,
        links.body,
      );
    });
  }

  for (const spaceId of plan.load) {
    const entry = folded.get(spaceId);
    if (!entry) continue;
    await guarded(spaceId, async () => {
      // Both answers must be in hand before the write: if the links fail, an older epoch already
      // stored stays as it was.
      const snapshot = await client.snapshot(spaceId, null);
      if (snapshot.kind === "denied") return purge(spaceId, entry.epoch);
      if (snapshot.kind !== "body") throw failure("snapshot", snapshot);
      const links = await client.links(spaceId, null);
      if (links.kind === "denied") return purge(spaceId, entry.epoch);
      if (links.kind !== "body") throw failure("links", links);
      // With epoch 4 stored and 5 announced the seen epoch is 4; with nothing stored it is null.
      await writeWholeSpace(entry, held.get(spaceId)?.epoch ?? null, snapshot.body, links.body);
    });
  }

  const skipLinks = new Set<string>();
  for (const spaceId of plan.fetchBody) {
    const entry = folded.get(spaceId);
    const header = held.get(spaceId);
    if (!entry || !header) continue;
    try {
      const answer = await client.snapshot(spaceId, header.referenceRevision);
      if (answer.kind === "denied") {
        await purge(spaceId, entry.epoch);
        continue;
      }
      if (answer.kind === "unchanged" && header.referenceRevision !== null) {
        // The server is behind its own manifest: keep what is held and ask again next time.
        await renewOne({ ...entry, referenceRevision: header.referenceRevision }, header);
        result.serverBehindManifest.push(spaceId);
        skipLinks.add(spaceId);
        continue;
      }
      if (answer.kind !== "body") throw failure("snapshot", answer);
      const outcome = await replaceSpaceBody(handle, {
        space: entry,
        snapshot: answer.body,
        now: clock.now(),
      });
      if (outcome === "written") {
        result.replacedBodies.push(spaceId);
        result.changed = true;
      } else supersede(spaceId);
    } catch (error) {
      result.failed.push({ spaceId, error: error instanceof Error ? error.message : String(error) });
      skipLinks.add(spaceId);
    }
  }

  for (const spaceId of plan.fetchLinks) {
    const entry = folded.get(spaceId);
    const header = held.get(spaceId);
    // A superseded body does not stop the links; a denied, unchanged or failed one does.
    if (!entry || !header || purgedOnce.has(spaceId) || skipLinks.has(spaceId)) continue;
    await guarded(spaceId, async () => {
      const answer = await client.links(spaceId, header.linkRevision);
      // Only links announced as newer reach this loop, so unchanged means the server lags: with 4
      // announced and 3 held, 3 stays.
      if (answer.kind === "unchanged" && header.linkRevision !== null) {
        result.serverBehindManifest.push(spaceId);
        return;
      }
      await applyLinks(entry, header.linkRevision, answer);
    });
  }
  return result;
}
