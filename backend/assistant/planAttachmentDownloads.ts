/*
 * Fetches the files that a plan's mail merges name by URL and records them as the owner's
 * attachments. `downloadPlanAttachments` starts one job per distinct address of a step, waits for
 * all of them, then stores metadata for those that succeeded. The caller gets the outcomes by step
 * id and address, failures included. It must call `discardUnused` itself once the run is over, as
 * nothing here does so.
 */
import type { PlanStep, PlanStepResult } from "@halverine/assistant-contracts";
import type { AttachmentFiles } from "../mail/attachmentFiles.ts";
import { ATTACHMENT_META, type AttachmentMeta, removeAttachment } from "../mail/attachmentRoutes.ts";
import type { BackendStore } from "../store/store.ts";
import { type AttachmentTransport, type FetchedAttachment, fetchAttachment } from "./attachmentFetch.ts";
import { isPublicWebAddress } from "./publicAddress.ts";

// The attachments by address of a plan's merges, downloaded before the run, since steps run in one
// synchronous write each. A download no step kept (its step failed or never ran) is removed again.

export interface PlanAttachmentDeps {
  store: BackendStore;
  now: () => number;
  files: AttachmentFiles;
  transport: AttachmentTransport;
  allowedHosts: () => readonly string[];
  maxBytes: number;
  /**
   * Leaving this out, or setting it to 0, passes no deadline on to the fetch.
   */
  deadlineMs?: number;
}

export interface PlanDownloads {
  /** By step id, then by address. */
  fetched: ReadonlyMap<string, ReadonlyMap<string, FetchedAttachment>>;
  /** Removes the files of the steps that have no result. */
  discardUnused(results: Readonly<Record<string, PlanStepResult>>): Promise<void>;
}

interface ByAddress {
  url: string;
  filename?: string;
}

/**
 * A draft holds its merge under `mailMerge`, while a merge step is the merge itself. Other tools,
 * a draft without a merge and attachments without a `url` text yield nothing.
 */
function byAddress(step: PlanStep): ByAddress[] {
  if (step.tool !== "send_mail_merge" && step.tool !== "create_draft") return [];
  const merge = (step.tool === "create_draft" ? step.input.mailMerge : step.input) as
    | { attachments?: unknown }
    | undefined;
  const attachments = Array.isArray(merge?.attachments)
    ? (merge.attachments as Record<string, unknown>[])
    : [];
  return attachments.flatMap((attachment) =>
    typeof attachment.url === "string"
      ? [
          {
            url: attachment.url,
            ...(typeof attachment.filename === "string" ? { filename: attachment.filename } : {}),
          },
        ]
      : [],
  );
}

export async function downloadPlanAttachments(
  deps: PlanAttachmentDeps,
  owner: string,
  steps: readonly PlanStep[],
): Promise<PlanDownloads> {
  // Read once, so the address check and the fetches of one plan work from the same list.
  const allowed = deps.allowedHosts();
  const jobs: Array<Promise<[string, string, FetchedAttachment]>> = [];
  for (const step of steps) {
    const wanted = byAddress(step);
    // A step naming a private address by name fails before anything connects.
    if (wanted.some(({ url }) => !isPublicWebAddress(url, allowed))) continue;
    // An address repeated within a step is fetched once, and its last entry supplies the filename:
    // `a.pdf` then `b.pdf` for one URL gives `b.pdf`. Two steps sharing an address still get a
    // file each, so discarding one step's file leaves the other's alone.
    const once = new Map(wanted.map((each) => [each.url, each]));
    for (const { url, filename } of once.values())
      jobs.push(
        fetchAttachment(url, filename, {
          transport: deps.transport,
          write: (body, maxBytes) => deps.files.write(owner, body, maxBytes),
          maxBytes: deps.maxBytes,
          allowedHosts: allowed,
          ...(deps.deadlineMs ? { deadlineMs: deps.deadlineMs } : {}),
        }).then((got) => [step.id, url, got]),
      );
  }
  // A step that names no address, or was skipped for a private one, has no entry here.
  const fetched = new Map<string, Map<string, FetchedAttachment>>();
  for (const [stepId, url, got] of await Promise.all(jobs)) {
    const ofStep = fetched.get(stepId) ?? new Map<string, FetchedAttachment>();
    fetched.set(stepId, ofStep);
    // Failures are kept too, so the reason a download failed is available under its step and
    // address.
    ofStep.set(url, got);
    if (!got.ok) continue;
    const meta: AttachmentMeta = {
      filename: got.filename,
      mimeType: got.mimeType,
      size: got.size,
      createdAt: deps.now(),
    };
    // The owner and file id form the key that `discardUnused` later removes by.
    deps.store.putDoc({
      table: ATTACHMENT_META,
      id: `${owner}/${got.fileId}`,
      owner,
      sortKey: "",
      value: meta,
      updatedAt: deps.now(),
    });
  }
  return {
    fetched,
    // Needs the results of the finished run: called earlier, it would remove files of steps still
    // waiting. A result under a step's id keeps all of that step's files, and failed downloads
    // have no file to remove.
    async discardUnused(results) {
      for (const [stepId, ofStep] of fetched) {
        if (results[stepId]) continue;
        for (const got of ofStep.values())
          if (got.ok) await removeAttachment(deps, owner, `${owner}/${got.fileId}`);
      }
    },
  };
}
