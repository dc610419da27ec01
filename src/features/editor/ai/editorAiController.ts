import type { AiBlock, EditorAiRequest, EditorAiResponse } from "@halverine/api-contract";
import {
  type CompanyIdentities,
  companyIdentitiesOf,
  type EditorAiResolvers,
  type EditorBlockLike,
  type EditorSchemaTypes,
  fitToSchema,
  fromAiBlocks,
  type PartialEditorBlock,
  resolveAiMentions,
  toAiBlock,
} from "./editorAiBlocks.ts";

// One Ask AI controller per editor: open on a selection or at the cursor, ask, preview the
// answer, then replace, insert or discard. Only the newest run counts: a run made stale by a new
// one, a discard or a change of workspace changes nothing when it answers.

type EditorAiPhase = "idle" | "prompting" | "loading" | "preview" | "error";
type EditorAiMode = "rewrite" | "generate";

export interface EditorAiState {
  phase: EditorAiPhase;
  mode: EditorAiMode;
  anchorBlockId: string | null;
  resultBlocks: PartialEditorBlock[];
  learningsUsed: string[];
  error: string | null;
}

export const IDLE_EDITOR_AI: EditorAiState = {
  phase: "idle",
  mode: "rewrite",
  anchorBlockId: null,
  resultBlocks: [],
  learningsUsed: [],
  error: null,
};

/** What the controller needs of an editor. */
export interface AiEditor {
  /** The blocks of a selection spanning text, or null when there is only a cursor. */
  selectedBlocks(): EditorBlockLike[] | null;
  cursorBlock(): EditorBlockLike | null;
  replaceBlocks(ids: string[], blocks: PartialEditorBlock[]): void;
  insertAfter(id: string, blocks: PartialEditorBlock[]): void;
  setEditable(editable: boolean): void;
  /** The types the editor can hold; an answer is fitted to them before it is shown. */
  schemaTypes?(): EditorSchemaTypes;
}

export interface EditorAiControllerDeps {
  editor: AiEditor | null;
  surface: "note" | "email";
  resolvers: EditorAiResolvers;
  target: { kind: string; id: string } | null;
  /** Whether AI is still on and the reset key unchanged; read when an answer comes. */
  isCurrent(): boolean;
  run(request: EditorAiRequest): Promise<EditorAiResponse>;
  /** The memory entries the answer may use; none given leaves the choice to the service. */
  learningIds?(): string[] | undefined;
  onChange(state: EditorAiState): void;
}

export interface EditorAiController {
  state(): EditorAiState;
  openRewrite(): void;
  openGenerate(): void;
  submit(instruction: string): Promise<void>;
  retry(): Promise<void>;
  apply(how: "replace" | "insertBelow"): void;
  discard(): void;
}

export function createEditorAiController(deps: EditorAiControllerDeps): EditorAiController {
  let state = IDLE_EDITOR_AI;
  let selectedIds: string[] = [];
  let promptBlocks: AiBlock[] = [];
  let companies: CompanyIdentities = new Map();
  let cursorId: string | null = null;
  let lastInstruction = "";
  let mode: EditorAiMode = "rewrite";
  let runs = 0;
  let locked: AiEditor | null = null;
  const set = (next: EditorAiState) => {
    state = next;
    deps.onChange(state);
  };
  const unlock = () => {
    locked?.setEditable(true);
    locked = null;
  };

  const discard = () => {
    runs += 1;
    unlock();
    set(IDLE_EDITOR_AI);
  };

  const submit = async (instruction: string) => {
    const editor = deps.editor;
    if (!editor || state.phase === "idle") return;
    lastInstruction = instruction;
    const asked = mode;
    runs += 1;
    const mine = runs;
    const current = () => mine === runs && deps.isCurrent();
    set({ ...state, phase: "loading", mode: asked, error: null, learningsUsed: [] });
    editor.setEditable(false);
    locked = editor;
    const learningIds = deps.surface === "email" ? deps.learningIds?.() : undefined;
    const request: EditorAiRequest = {
      mode: asked,
      surface: deps.surface,
      instruction,
      ...(asked === "rewrite" ? { selection: promptBlocks } : { context: promptBlocks }),
      ...(learningIds ? { learningIds } : {}),
      ...(deps.target ? { target: deps.target } : {}),
    };
    try {
      const answer = await deps.run(request);
      if (!current()) return;
      const mapped = fromAiBlocks(Array.isArray(answer.blocks) ? answer.blocks : [], companies);
      const resolved = await resolveAiMentions(mapped, deps.resolvers);
      if (!current()) return;
      const fitted = editor.schemaTypes ? fitToSchema(resolved, editor.schemaTypes()) : resolved;
      unlock();
      set({
        ...state,
        phase: "preview",
        resultBlocks: fitted,
        learningsUsed: answer.learningsUsed ?? [],
        error: null,
      });
    } catch (error) {
      if (!current()) return;
      unlock();
      set({
        ...state,
        phase: "error",
        error: error instanceof Error ? error.message : "Something went wrong",
      });
    }
  };

  return {
    state: () => state,
    openRewrite() {
      const blocks = deps.editor?.selectedBlocks();
      if (!blocks || blocks.length === 0 || blocks.some((block) => !block.id)) return;
      selectedIds = blocks.map((block) => block.id as string);
      promptBlocks = blocks.map(toAiBlock);
      companies = companyIdentitiesOf(blocks);
      mode = "rewrite";
      runs += 1;
      unlock();
      set({ ...IDLE_EDITOR_AI, phase: "prompting", mode, anchorBlockId: selectedIds.at(-1) ?? null });
    },
    openGenerate() {
      const block = deps.editor?.cursorBlock();
      if (!block?.id) return;
      cursorId = block.id;
      promptBlocks = [toAiBlock(block)];
      companies = companyIdentitiesOf([block]);
      mode = "generate";
      runs += 1;
      unlock();
      set({ ...IDLE_EDITOR_AI, phase: "prompting", mode, anchorBlockId: cursorId });
    },
    submit,
    retry: () => submit(lastInstruction),
    apply(how) {
      const editor = deps.editor;
      if (!editor || !deps.isCurrent() || state.phase !== "preview" || state.resultBlocks.length === 0)
        return;
      const blocks = state.resultBlocks;
      if (state.mode === "generate") {
        if (cursorId) editor.insertAfter(cursorId, blocks);
      } else if (how === "replace") editor.replaceBlocks(selectedIds, blocks);
      else {
        const last = selectedIds.at(-1);
        if (last) editor.insertAfter(last, blocks);
      }
      discard();
    },
    discard,
  };
}
