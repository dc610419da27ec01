import {
  RECAP_LIST_PATH,
  type RecapFailureKind,
  type RecapList,
  type RecapSnapshotAnswer,
  type RecapType,
  recapSnapshotPath,
} from "@halverine/api-contract";
import { useCallback, useEffect, useState } from "react";
import { apiFetch, fetchRoute } from "../../../frame/remote/apiFetch.ts";

// The recap list of a type and the snapshot of a key. Each answer counts only when it is the one
// asked for, so a quick move between recaps never shows the previous one's data.

export type SnapshotState =
  | { kind: "loading" }
  | { kind: "ready"; answer: RecapSnapshotAnswer }
  | { kind: "failed"; failure: RecapFailureKind | "other" };

const FAILURE_CODES: readonly string[] = ["invalid", "expired", "none"];

function failureOf(errorText: string | undefined): RecapFailureKind | "other" {
  try {
    const code = (JSON.parse(errorText ?? "") as { code?: unknown }).code;
    return typeof code === "string" && FAILURE_CODES.includes(code) ? (code as RecapFailureKind) : "other";
  } catch {
    return "other";
  }
}

export function useRecapList(type: RecapType | null): RecapList | null {
  const [list, setList] = useState<RecapList | null>(null);
  useEffect(() => {
    if (!type) return;
    let live = true;
    void fetchRoute("GET /me/recaps", `${RECAP_LIST_PATH}?type=${type}`).then((answer) => {
      if (live && answer.data?.type === type) setList(answer.data);
    });
    return () => {
      live = false;
    };
  }, [type]);
  return list?.type === type ? list : null;
}

export function useRecapSnapshot(key: string | null): { state: SnapshotState; retry: () => void } {
  const [held, setState] = useState<{ key: string | null; state: SnapshotState }>({
    key: null,
    state: { kind: "loading" },
  });
  const [attempt, setAttempt] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry asks again for the same key
  useEffect(() => {
    if (!key) return;
    let live = true;
    setState({ key, state: { kind: "loading" } });
    void apiFetch<RecapSnapshotAnswer>(recapSnapshotPath(key)).then((answer) => {
      if (!live) return;
      if (answer.data?.requestedKey === key) setState({ key, state: { kind: "ready", answer: answer.data } });
      else setState({ key, state: { kind: "failed", failure: failureOf(answer.errorText) } });
    });
    return () => {
      live = false;
    };
  }, [key, attempt]);
  // The page may keep this hook across keys: what is held for another key is never shown.
  const state: SnapshotState = held.key === key ? held.state : { kind: "loading" };
  return { state, retry: useCallback(() => setAttempt((n) => n + 1), []) };
}
