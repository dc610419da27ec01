/*
 * Checks a list of voice snippets that arrives untyped, stores an accepted list as JSON and reads
 * it back. A save runs through normalizeSnippetSaveRequest, which checks shape and lengths item by
 * item, then the trigger rules, then clashes across the list. Reading takes the looser path
 * through normalizeSnippet, which looks at types alone. Triggers are judged by the normalised
 * words that tokenize gives, so that form decides which of them count as the same phrase. The
 * store holds no list in memory: a read goes back to the file.
 */
import { join } from "node:path";
import { readJsonStore, writeJsonStore } from "../platform/jsonStore.ts";
import {
  containsRun,
  DEFAULT_VOICE_GATE_CONFIG,
  tokenize,
  type VoiceGateConfig,
  type VoiceSnippet,
} from "./voiceGate.ts";

// The user's voice snippets in "voice-settings.json" and the checks a save passes: a save is all
// or nothing, so one bad snippet leaves the file as it was.

const VOICE_SETTINGS_FILE = "voice-settings.json";
/**
 * The error texts for list size, trigger length, word count and expansion length spell these
 * numbers out, so a changed limit needs its text changed with it.
 */
const MAX_SNIPPETS = 200;
const MAX_SNIPPET_ID_CHARS = 200;
const MAX_SNIPPET_TRIGGER_CHARS = 200;
const MAX_SNIPPET_TRIGGER_TOKENS = 5;
const MAX_SNIPPET_EXPANSION_CHARS = 10_000;

export type { VoiceSnippet };
export type SnippetSaveAnswer = { ok: boolean; errors: string[]; warnings: string[] };

/** The normalised words of a trigger. */
const wordNorms = (text: string) => tokenize(text).map((token) => token.norm);

/**
 * Checks one snippet whose field types are already known to be right. Errors refuse the save while
 * warnings merely accompany it. The checks do not stop at the first error: a six-word trigger with
 * a blank expansion yields two.
 */
function validateSnippet(
  snippet: VoiceSnippet,
  config: VoiceGateConfig = DEFAULT_VOICE_GATE_CONFIG,
): { errors: string[]; warnings: string[] } {
  const errors: string[] = [];
  const warnings: string[] = [];
  const words = wordNorms(snippet.trigger);
  if (words.length === 0) errors.push("Trigger must contain at least one word.");
  else if (words.length > MAX_SNIPPET_TRIGGER_TOKENS)
    errors.push(`Trigger must be at most 5 words (got ${words.length}).`);
  if (!snippet.expansion.trim()) errors.push("Expansion must not be empty.");
  else if (snippet.expansion.length > MAX_SNIPPET_EXPANSION_CHARS)
    errors.push("Expansion must be at most 10000 characters.");
  // Pairs each verb sequence with each brand sequence, verb first; two verbs and three brands
  // would give six word runs to look for.
  const commands = config.verbSequences.flatMap((verb) =>
    config.brandSequences.map((brand) => [...verb, ...brand]),
  );
  // The command check must come before the brand check. A command run contains its brand run, so
  // with the order swapped "Ask Halverine" would get the brand message.
  if (commands.some((command) => containsRun(words, command)))
    errors.push("Trigger contains a Halverine command phrase and would never reach the snippet matcher.");
  else if (config.brandSequences.some((brand) => containsRun(words, brand)))
    errors.push("Trigger contains the Halverine brand name, which is reserved for commands.");
  if (words.length === 1) warnings.push("A single-word trigger will expand every time that word is spoken.");
  return { errors, warnings };
}

/**
 * Finds clashes that no snippet shows on its own. A Map keeps insertion order, so the errors
 * follow first appearance in the list, with ids before phrases.
 */
function validateSnippetCollection(snippets: readonly VoiceSnippet[]): { errors: string[] } {
  const errors: string[] = [];
  const idCounts = new Map<string, number>();
  for (const { id } of snippets) idCounts.set(id, (idCounts.get(id) ?? 0) + 1);
  for (const [id, count] of idCounts) if (count > 1) errors.push(`Duplicate snippet id "${id}".`);
  const groups = new Map<string, string[]>();
  // `enabled` is not looked at, so a clash with a switched-off snippet refuses the save too.
  for (const { trigger } of snippets) {
    const phrase = wordNorms(trigger).join(" ");
    // A trigger without words already has its own error from validateSnippet; grouping two of them
    // would add a clash over an empty phrase.
    if (!phrase) continue;
    // The key is the normalised phrase but the group holds the triggers as typed, so "My Address"
    // and "my  address" meet under "my address" and the error can quote both spellings.
    groups.set(phrase, [...(groups.get(phrase) ?? []), trigger]);
  }
  for (const [phrase, triggers] of groups) {
    if (triggers.length < 2) continue;
    const named = triggers.map((trigger) => `"${trigger}"`).join(", ");
    errors.push(`Triggers ${named} all match the same spoken phrase "${phrase}".`);
  }
  return { errors };
}

/**
 * Shape check for an entry read from disk, where null means the entry is dropped. Just the four
 * known fields are copied, so extra ones in the file do not come through.
 */
function normalizeSnippet(value: unknown): VoiceSnippet | null {
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const item = value as Record<string, unknown>;
  if (typeof item.id !== "string" || typeof item.trigger !== "string" || typeof item.expansion !== "string")
    return null;
  // An absent `enabled` becomes true below, but an explicit null is refused, since null is neither
  // undefined nor a boolean.
  if (item.enabled !== undefined && typeof item.enabled !== "boolean") return null;
  return { id: item.id, trigger: item.trigger, expansion: item.expansion, enabled: item.enabled ?? true };
}

/**
 * Turns an unknown payload into a list ready to store or the reasons against it. The loop goes on
 * past a bad item, so one answer can report the errors of several snippets. `snippets` is non-null
 * exactly when `ok` is true.
 */
export function normalizeSnippetSaveRequest(
  payload: unknown,
  config: VoiceGateConfig = DEFAULT_VOICE_GATE_CONFIG,
): { ok: boolean; snippets: VoiceSnippet[] | null; errors: string[]; warnings: string[] } {
  if (!Array.isArray(payload))
    return { ok: false, snippets: null, errors: ["Snippets must be a list."], warnings: [] };
  // Tested before the loop, so an oversized list gets one message and no work per item.
  if (payload.length > MAX_SNIPPETS) {
    const message = `At most 200 snippets are supported (got ${payload.length}).`;
    return { ok: false, snippets: null, errors: [message], warnings: [] };
  }
  const errors: string[] = [];
  const warnings: string[] = [];
  const passed: VoiceSnippet[] = [];
  for (const item of payload) {
    // typeof gives "object" for null and for arrays as well, hence the three tests.
    if (!item || typeof item !== "object" || Array.isArray(item)) {
      errors.push("Each snippet must be an object.");
      continue;
    }
    const { id, trigger, expansion, enabled } = item as Record<string, unknown>;
    if (typeof id !== "string" || typeof trigger !== "string" || typeof expansion !== "string") {
      errors.push("Each snippet needs an id, a trigger, and an expansion.");
      continue;
    }
    if (enabled !== undefined && typeof enabled !== "boolean") {
      errors.push(`"${trigger}": enabled must be true or false.`);
      continue;
    }
    if (id.length > MAX_SNIPPET_ID_CHARS) {
      errors.push("Snippet id is too long.");
      continue;
    }
    // Comes before validateSnippet, so an overlong trigger is neither split into words nor echoed
    // in its error.
    if (trigger.length > MAX_SNIPPET_TRIGGER_CHARS) {
      errors.push("Trigger must be at most 200 characters.");
      continue;
    }
    const snippet: VoiceSnippet = { id, trigger, expansion, enabled: enabled ?? true };
    const checked = validateSnippet(snippet, config);
    for (const error of checked.errors) errors.push(`"${trigger}": ${error}`);
    for (const warning of checked.warnings) warnings.push(`"${trigger}": ${warning}`);
    // Pushed even when validateSnippet found errors, so that its id and phrase still count in the
    // check across the list. Items stopped by a `continue` above are not part of that check.
    passed.push(snippet);
  }
  errors.push(...validateSnippetCollection(passed).errors);
  // Warnings are returned with a refusal too.
  if (errors.length > 0) return { ok: false, snippets: null, errors, warnings };
  return { ok: true, snippets: passed, errors: [], warnings };
}

export interface VoiceSnippetStoreDeps {
  dataDir: string;
  warn(message: string, detail?: unknown): void;
}

/** The voice settings file: the user's snippets in the user's order. */
export type VoiceSettings = { snippets: VoiceSnippet[] };

export function createVoiceSnippetStore(deps: VoiceSnippetStoreDeps) {
  const path = join(deps.dataDir, VOICE_SETTINGS_FILE);

  /** Lengths and trigger rules are checked on saving only, so a file edited by hand still loads. */
  function loadVoiceSettings(): VoiceSettings {
    const stored = readJsonStore(path);
    // A file that cannot be used and a missing file both read as no snippets, but the missing one
    // passes without a warning.
    if (stored.status === "invalid") {
      deps.warn("[VoiceKeyboard] Failed to load voice settings:", String(stored.error));
      return { snippets: [] };
    }
    if (stored.status === "missing" || !Array.isArray(stored.value.snippets)) return { snippets: [] };
    // A null from normalizeSnippet turns into [], which flatMap removes, so one malformed entry
    // does not cost the others and their order stays.
    return { snippets: stored.value.snippets.flatMap((item) => normalizeSnippet(item) ?? []) };
  }

  const saveVoiceSettings = (settings: VoiceSettings): void => writeJsonStore(path, settings);

  const readVoiceSnippets = (): VoiceSnippet[] => loadVoiceSettings().snippets;

  return {
    path,
    read: readVoiceSnippets,
    // Reports refusals and write errors in the answer instead of throwing. It passes no gate
    // config, so the default verbs and brands decide which triggers are reserved.
    save(payload: unknown): SnippetSaveAnswer {
      const request = normalizeSnippetSaveRequest(payload);
      if (!request.ok || !request.snippets)
        return { ok: false, errors: request.errors, warnings: request.warnings };
      try {
        saveVoiceSettings({ snippets: request.snippets });
      } catch (error) {
        // The cause goes to `warn`, while the answer carries a fixed text.
        deps.warn("[VoiceKeyboard] Failed to save snippets", String(error));
        return { ok: false, errors: ["Could not save snippets to disk."], warnings: request.warnings };
      }
      return { ok: true, errors: [], warnings: request.warnings };
    },
  };
}

export type VoiceSnippetStore = ReturnType<typeof createVoiceSnippetStore>;
