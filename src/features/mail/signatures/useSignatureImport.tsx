import { SIGNATURE_IMPORT_PATH } from "@halverine/api-contract";
import { useCallback, useEffect, useRef, useState } from "react";
import { apiFetch } from "../../../frame/remote/apiFetch.ts";
import { showToast, ToastLevel } from "../../../kit/index.ts";

// Signatures brought in from the connected accounts: once by itself when a workspace opens the tab
// with none, or when the user asks. An answer for a workspace left since is dropped.

interface SignatureImportNotice {
  level: string;
  title: string;
  lines?: string[];
}

export interface SignatureImportAnswer {
  imported: number;
  ids?: string[];
  hints?: string[];
  notice?: SignatureImportNotice;
}

export type SignatureImportRequest = () => Promise<SignatureImportAnswer | null>;

const requestImport: SignatureImportRequest = async () => {
  const result = await apiFetch<SignatureImportAnswer>(
    SIGNATURE_IMPORT_PATH,
    "POST",
    {},
    { timeoutMs: 30_000 },
  );
  return result.error || !result.data ? null : result.data;
};

/**
 * What a finished run may tell: a run the user asked for reports either way; one that started by
 * itself only speaks when it brought something in, and then without the per-account lines.
 */
export function summarizeGmailSignatureImport(
  answer: SignatureImportAnswer,
  mode: "auto" | "manual",
): SignatureImportNotice | undefined {
  const notice = answer.notice;
  if (!notice || mode === "manual") return notice;
  return notice.level === "success" && answer.imported > 0
    ? { level: notice.level, title: notice.title }
    : undefined;
}

export function useSignatureImport(input: {
  workspaceKey: string;
  isLoaded: boolean;
  isEmpty: boolean;
  canImport: boolean;
  /** Whether there is an acting identity to run under now. */
  hasIdentity?: boolean;
  request?: SignatureImportRequest;
}): { hints: string[]; isImporting: boolean; runManual(): void } {
  const [hints, setHints] = useState<string[]>([]);
  const [isImporting, setIsImporting] = useState(false);
  const state = useRef({
    generation: 0,
    running: false,
    autoConsidered: false,
    workspace: input.workspaceKey,
  });
  const latest = useRef(input);
  latest.current = input;

  if (state.current.workspace !== input.workspaceKey) {
    state.current = {
      generation: state.current.generation + 1,
      running: false,
      autoConsidered: false,
      workspace: input.workspaceKey,
    };
  }
  // biome-ignore lint/correctness/useExhaustiveDependencies: cleared whenever the workspace changes
  useEffect(() => {
    setHints([]);
    setIsImporting(false);
  }, [input.workspaceKey]);

  const run = useCallback(async (mode: "auto" | "manual") => {
    const current = state.current;
    const { canImport, hasIdentity = true, request = requestImport } = latest.current;
    if (current.running || !canImport || !hasIdentity) return;
    current.generation += 1;
    const generation = current.generation;
    current.running = true;
    setIsImporting(true);
    let answer: SignatureImportAnswer | null = null;
    try {
      answer = await request();
    } catch {
      answer = null;
    }
    if (state.current !== current || current.generation !== generation) return;
    current.running = false;
    setIsImporting(false);
    if (!answer) {
      if (mode === "manual") showToast({ title: "Nothing imported", level: ToastLevel.Warning });
      return;
    }
    if (mode === "auto") setHints(answer.hints ?? []);
    const notice = summarizeGmailSignatureImport(answer, mode);
    if (notice)
      showToast({
        title: notice.title,
        level: notice.level === "success" ? ToastLevel.Success : ToastLevel.Warning,
        ...(notice.lines && notice.lines.length > 0
          ? {
              description: (
                <ul className="list-disc pl-4">
                  {notice.lines.map((line) => (
                    <li key={line}>{line}</li>
                  ))}
                </ul>
              ),
            }
          : {}),
      });
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: considered again in each new workspace
  useEffect(() => {
    if (!input.isLoaded || state.current.autoConsidered) return;
    state.current.autoConsidered = true;
    if (input.isEmpty && input.canImport) void run("auto");
  }, [input.workspaceKey, input.isLoaded, input.isEmpty, input.canImport, run]);

  return { hints, isImporting, runManual: () => void run("manual") };
}
