import {
  type DataSourceSummary,
  dataSourceKeyChunks,
  MAX_DATA_SOURCES,
  type RowsBySourceId,
  toDataSourceSummary,
} from "@halverine/email-body";
import { useEffect, useMemo, useState } from "react";
import {
  ActingIdentityChangedError,
  getActingIdentity,
  isActingRequestCurrent,
} from "../../frame/remote/actingIdentity.ts";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useConvexClient } from "../../frame/remote/backendHooks.tsx";
import { useMailMergeDataSources } from "../mail/index.ts";
import { SEQUENCE_PATHS } from "./sequencePaths.ts";

// A sequence's attached data sources as the page uses them: the ready ones in the order attached,
// and the rows of the people at hand, read 50 addresses at a time so a long list never reads a
// whole file and never one request per person.

/** The ids once `id` is attached, or why nothing changes: already there, or no room left. */
export function attachedWith(ids: readonly string[], id: string): string[] | "attached" | "full" {
  if (ids.includes(id)) return "attached";
  if (ids.length >= MAX_DATA_SOURCES) return "full";
  return [...ids, id];
}

/** The attached, ready sources in the order of `ids`; ids compared as one text. */
export function useAttachedDataSources(ids: readonly string[]): {
  sources: DataSourceSummary[];
  isLoading: boolean;
} {
  const idsKey = ids.join("|");
  const listed = useMailMergeDataSources(idsKey !== "");
  return useMemo(() => {
    if (idsKey === "") return { sources: [], isLoading: false };
    if (listed === undefined) return { sources: [], isLoading: true };
    const sources = idsKey.split("|").flatMap((id) => {
      const source = listed.find((each) => each._id === id);
      return source && source.status === "ready" ? [toDataSourceSummary(source)] : [];
    });
    return { sources, isLoading: false };
  }, [idsKey, listed]);
}

type ChunkAnswer = { state: "loading" } | { state: "ready"; rows: RowsBySourceId } | { state: "failed" };

/** Each chunk's rows joined per source; a chunk still out makes it loading, a failed one adds none. */
function joinChunkRows(chunks: readonly ChunkAnswer[]): {
  rowsBySourceId: Record<string, Record<string, Readonly<Record<string, unknown>>>>;
  isLoading: boolean;
} {
  const rowsBySourceId: Record<string, Record<string, Readonly<Record<string, unknown>>>> = {};
  let isLoading = false;
  for (const chunk of chunks) {
    if (chunk.state === "loading") isLoading = true;
    if (chunk.state !== "ready") continue;
    for (const [id, rows] of Object.entries(chunk.rows))
      rowsBySourceId[id] = { ...rowsBySourceId[id], ...rows };
  }
  return { rowsBySourceId, isLoading };
}

/** The rows of these people in the first five sources, one live read per chunk of 50 addresses. */
export function useDataSourceRows(
  ids: readonly string[],
  emails: readonly string[],
): { rowsBySourceId: RowsBySourceId; isLoading: boolean } {
  const client = useConvexClient();
  const args = useConvexUserArgs("mail");
  const used = ids.slice(0, MAX_DATA_SOURCES);
  const chunks = dataSourceKeyChunks(emails);
  const key =
    args === "skip" || used.length === 0 || chunks.length === 0 ? "" : JSON.stringify([args, used, chunks]);
  // Answers are kept under the key they were asked for, so a later request's answers replace them
  // and an answer for people no longer shown never lands.
  const [answers, setAnswers] = useState<{ key: string; chunks: ChunkAnswer[] }>({ key: "", chunks: [] });
  useEffect(() => {
    if (key === "" || !client) return;
    const [userArgs, sourceIds, keyChunks] = JSON.parse(key) as [
      Record<string, unknown>,
      string[],
      string[][],
    ];
    setAnswers({ key, chunks: keyChunks.map(() => ({ state: "loading" })) });
    const stops = keyChunks.map((keys, index) => {
      const watch = client.watchQuery<RowsBySourceId>(SEQUENCE_PATHS.dataSourceRowsForKeys, {
        ...userArgs,
        dataSourceIds: sourceIds,
        keys,
      });
      const read = () => {
        let answer: ChunkAnswer;
        try {
          const rows = watch.localQueryResult();
          answer = rows === undefined ? { state: "loading" } : { state: "ready", rows };
        } catch (error) {
          console.warn(`[useDataSourceRows] chunk_${index} failed:`, error);
          answer = { state: "failed" };
        }
        setAnswers((current) =>
          current.key === key
            ? { key, chunks: current.chunks.map((each, at) => (at === index ? answer : each)) }
            : current,
        );
      };
      const stop = watch.onUpdate(read);
      read();
      return stop;
    });
    return () => {
      for (const stop of stops) stop();
    };
  }, [key, client]);
  return useMemo(() => {
    if (key === "") return { rowsBySourceId: {}, isLoading: false };
    if (answers.key !== key) return { rowsBySourceId: {}, isLoading: true };
    return joinChunkRows(answers.chunks);
  }, [key, answers]);
}

/** The identity a data-source request was made for, checked again before its result is used. */
export interface DataSourceRequestFence {
  request: { expectedAuthUid: string; delegatedUserId: string; grantFingerprint: string };
  grantFingerprint: string;
}

export function dataSourceRequestFence(options: { forUserId?: string } = {}): DataSourceRequestFence {
  const identity = getActingIdentity();
  if (!identity.authUserId) throw new Error("Request needs a signed-in user");
  return {
    request: {
      expectedAuthUid: identity.authUserId,
      delegatedUserId: options.forUserId ?? "",
      grantFingerprint: identity.grantFingerprint,
    },
    grantFingerprint: identity.grantFingerprint,
  };
}

function isDataSourceFenceCurrent(fence: DataSourceRequestFence): boolean {
  return isActingRequestCurrent(
    { ...fence.request, grantFingerprint: fence.grantFingerprint },
    getActingIdentity(),
  );
}

export function assertDataSourceFenceCurrent(fence: DataSourceRequestFence): void {
  if (!isDataSourceFenceCurrent(fence)) throw new ActingIdentityChangedError();
}
