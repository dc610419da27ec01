/*
 * Decides from the acting scope whether AI may touch a record, runs the Ask AI controller over a
 * real block editor and sends its requests to the backend. `useEditorAiTarget` turns a record's
 * loose fields into a target, an enabled flag and a reset key, and `useEditorAi` takes these to
 * build a controller over an adapter of the editor. A submitted instruction goes out through
 * `runEditorAi`, and the controller's phases come back as React state. The reset key ties the
 * hooks together: a controller made under one key ignores an answer that arrives under another.
 */
import type { EditorAiRequest, EditorAiResponse } from "@halverine/api-contract";
import { EDITOR_AI_PATH } from "@halverine/api-contract";
import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import { useEffect, useMemo, useRef, useState } from "react";
import {
  type ActingScope,
  canUseArea,
  canUseMailAccount,
  getPublishedActingScope,
  grantFingerprintOf,
} from "../../../frame/remote/actingIdentity.ts";
import { useActingScope } from "../../../frame/remote/actingScopeHooks.tsx";
import { fetchRoute } from "../../../frame/remote/apiFetch.ts";
import { readContactName, searchContactsSmart } from "../../people/index.ts";
import type { EditorAiResolvers, EditorBlockLike } from "./editorAiBlocks.ts";
import {
  type AiEditor,
  createEditorAiController,
  type EditorAiController,
  type EditorAiState,
  IDLE_EDITOR_AI,
} from "./editorAiController.ts";

const EDITOR_AI_TIMEOUT_MS = 45_000;
export const AI_OFF_FOR_RECORD = "AI is off for this record";

export interface EditorAiTargetInput {
  kind?: string | undefined;
  id?: string | undefined;
  mailAccountId?: string | undefined;
}

export interface EditorAiTarget {
  kind: string;
  id: string;
  mailAccountId?: string;
}

/**
 * A task is a target even with an empty id, as only `undefined` is refused, while other kinds need
 * a non-empty one: `{ kind: "task", id: "" }` gives a target, `{ kind: "note", id: "" }` gives
 * null. The mail account is kept only on the second path.
 */
function targetOf(input: EditorAiTargetInput): EditorAiTarget | null {
  if (input.kind === "task" && input.id !== undefined) return { kind: "task", id: input.id };
  if (input.kind && input.id)
    return {
      kind: input.kind,
      id: input.id,
      ...(input.mailAccountId ? { mailAccountId: input.mailAccountId } : {}),
    };
  return null;
}

/** Whether AI may act on the record: always in one's own workspace, else by the grant. */
export function editorAiAllowed(scope: ActingScope, target: EditorAiTarget | null): boolean {
  // Checked before the target, so in one's own workspace AI stays on even where no target could be
  // made.
  if (scope.kind === "self") return true;
  if (!target || scope.kind === "unresolved") return false;
  if (target.kind === "note") return canUseArea(scope, "notes", "edit");
  if (target.kind === "task") return canUseArea(scope, "tasks", "edit");
  if (target.mailAccountId) return canUseMailAccount(scope, target.mailAccountId, "edit");
  // A target that is neither note nor task and names no account is judged by the mail grant as a
  // whole: an absent `mail` passes, an empty object is refused, and one account entry is enough.
  const mail = scope.scopes.mail;
  return mail === undefined || Object.keys(mail).length > 0;
}

/**
 * A string compares by value, so a scope or target object rebuilt with the same content gives the
 * same key and leaves a running controller alone. Serialising an array keeps the parts apart, so
 * neighbouring values cannot run together into the key of another record.
 */
function editorAiResetKey(scope: ActingScope, target: EditorAiTarget | null): string {
  return JSON.stringify([
    scope.kind === "self" ? "" : scope.delegatedUserId,
    grantFingerprintOf(scope),
    target?.kind ?? null,
    target?.id ?? null,
  ]);
}

export function useEditorAiTarget(input: EditorAiTargetInput): {
  target: EditorAiTarget | null;
  enabled: boolean;
  resetKey: string;
} {
  const scope = useActingScope();
  const { kind, id, mailAccountId } = input;
  // Depends on the three fields and not on `input`, which a caller may build anew on each render.
  return useMemo(() => {
    const target = targetOf({ kind, id, mailAccountId });
    return { target, enabled: editorAiAllowed(scope, target), resetKey: editorAiResetKey(scope, target) };
  }, [scope, kind, id, mailAccountId]);
}

/**
 * Prefers the `message` of a JSON body and falls back to the raw text: `{"message":"Busy"}` gives
 * "Busy", while plain "Busy" fails to parse and is returned as it is. A body of `null` parses, but
 * reading its `message` throws, so it ends in the same catch.
 */
function failureText(errorText: string | undefined): string | null {
  if (!errorText) return null;
  try {
    const message = (JSON.parse(errorText) as { message?: unknown }).message;
    return typeof message === "string" && message ? message : errorText;
  } catch {
    return errorText;
  }
}

/** Sends one request; a refusal, a transport error or an empty answer fails with its text. */
export async function runEditorAi(
  request: EditorAiRequest,
  target: EditorAiTarget | null,
  scope: ActingScope = getPublishedActingScope(),
): Promise<EditorAiResponse> {
  // Fails before anything is sent. The default scope is evaluated on each call, so a retry goes
  // out under the scope published at that moment.
  if (!target && scope.kind !== "self") throw new Error(AI_OFF_FOR_RECORD);
  const result = await fetchRoute("POST /me/editor/ai", EDITOR_AI_PATH, request, {
    timeoutMs: EDITOR_AI_TIMEOUT_MS,
    ...(scope.kind === "self" ? {} : { delegatedUserId: scope.delegatedUserId }),
  });
  // The response's own text comes first, then the error's message; the fixed sentence is left for
  // a result that has neither.
  if (result.error || !result.data)
    throw new Error(failureText(result.errorText) ?? result.error?.message ?? "Editor AI request failed");
  return result.data;
}

/**
 * What Ask AI uses of a block editor, whichever schema it has (a note's, an e-mail's). Inserted
 * blocks are typed `never` here: the answer is fitted to the editor's own schema beforehand.
 */
export interface AiBlockEditor {
  readonly domElement: HTMLElement | undefined;
  readonly schema: { readonly blockSchema: object; readonly inlineContentSchema: object };
  isEditable: boolean;
  getSelection(): { blocks: readonly EditorBlockLike[] } | undefined;
  getTextCursorPosition(): { block: EditorBlockLike };
  replaceBlocks(remove: string[], insert: never[]): unknown;
  insertBlocks(insert: never[], at: string, placement: "after"): unknown;
}

/** The controller's view of a block editor. */
function blockEditorForAi(editor: AiBlockEditor): AiEditor {
  return {
    selectedBlocks: () => {
      // No selection becomes null, which the controller takes as nothing to rewrite; otherwise the
      // readonly list is copied into the mutable array its interface asks for.
      const blocks = editor.getSelection()?.blocks;
      return blocks ? [...blocks] : null;
    },
    cursorBlock: () => editor.getTextCursorPosition().block,
    replaceBlocks: (ids, blocks) => editor.replaceBlocks(ids, blocks as never[]),
    insertAfter: (id, blocks) => editor.insertBlocks(blocks as never[], id, "after"),
    setEditable: (editable) => {
      editor.isEditable = editable;
    },
    // Read when an answer is fitted. Plain text and links are added by hand so that they are
    // accepted whatever the schema lists; the set absorbs a duplicate.
    schemaTypes: () => ({
      blocks: new Set(Object.keys(editor.schema.blockSchema)),
      inlines: new Set(["text", "link", ...Object.keys(editor.schema.inlineContentSchema)]),
    }),
  };
}

/**
 * The mention searches of the answer, one hit each: contacts here, notes and tasks by the searches
 * their features hand in, as both stand above the editor.
 */
export function createEditorAiResolvers(deps: {
  contactsDb?: SqlExecutor | undefined;
  searchNotes: EditorAiResolvers["searchNotes"];
  searchTasks: EditorAiResolvers["searchTasks"];
}): EditorAiResolvers {
  return {
    async searchContacts(name) {
      const db = deps.contactsDb;
      if (!db) return null;
      const [hit] = await searchContactsSmart(db, name, { limit: 50 });
      if (!hit) return null;
      // The title comes from a second read. If the row is missing or both name parts are blank,
      // the hit still counts and is titled "Unnamed"; with only a surname, the title is that
      // surname without a leading space.
      const row = await readContactName(db, hit.id);
      const title = [row?.givenName, row?.surname].filter(Boolean).join(" ").trim();
      return { id: hit.id, title: title || "Unnamed" };
    },
    searchNotes: deps.searchNotes,
    searchTasks: deps.searchTasks,
  };
}

/**
 * Leaves out `mailAccountId`, so the request names the record by kind and id alone.
 */
const targetRef = (target: EditorAiTarget | null) => (target ? { kind: target.kind, id: target.id } : null);

export type EditorAi = Omit<EditorAiController, "state"> & { state: EditorAiState };

/**
 * One controller per editor, made again (the old one discarded, its lock released) when the
 * editor, the workspace, the grant, the target or the permission changes.
 */
export function useEditorAi(
  editor: AiBlockEditor | null,
  surface: "note" | "email",
  resolvers: EditorAiResolvers,
  target: { target: EditorAiTarget | null; enabled: boolean; resetKey: string },
  learningIds?: () => string[] | undefined,
): EditorAi {
  const [state, setState] = useState<EditorAiState>(IDLE_EDITOR_AI);
  const latest = useRef({ resolvers, learningIds, target });
  // Refreshed on every render, so the memoised controller below reaches the current resolvers,
  // learning ids and target without being made again, which would throw away an open prompt or
  // preview.
  latest.current = { resolvers, learningIds, target };
  // When false, the controller gets a null editor, and its open, submit and apply calls return
  // without effect.
  const on = editor !== null && target.enabled;
  const { resetKey } = target;
  const controller = useMemo(() => {
    const made = createEditorAiController({
      editor: on && editor ? blockEditorForAi(editor) : null,
      surface,
      resolvers: {
        searchContacts: (name) => latest.current.resolvers.searchContacts(name),
        searchNotes: (name) => latest.current.resolvers.searchNotes(name),
        searchTasks: (name) => latest.current.resolvers.searchTasks(name),
      },
      target: targetRef(latest.current.target.target),
      // `resetKey` is the one captured when this controller was made. `latest` changes during
      // render, before the effect cleanup discards the old controller, so an answer landing
      // between the two is already refused.
      isCurrent: () => latest.current.target.resetKey === resetKey && latest.current.target.enabled,
      run: (request) => runEditorAi(request, latest.current.target.target),
      learningIds: () => latest.current.learningIds?.(),
      onChange: setState,
    });
    // The target is read through `latest`: the reset key names it.
    return made;
  }, [editor, on, surface, resetKey]);
  useEffect(() => {
    // A new controller starts idle but does not announce it through `onChange`, so the state left
    // by the former one has to be cleared here.
    setState(IDLE_EDITOR_AI);
    // Discarding also counts up the runs, so a pending answer is dropped, and makes an editor
    // locked by a running request editable again.
    return () => controller.discard();
  }, [controller]);
  // `state` comes last in order to replace the controller's `state()` method with the rendered
  // snapshot.
  return { ...controller, state };
}
