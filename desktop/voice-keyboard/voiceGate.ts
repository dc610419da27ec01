// The voice gate over an utterance's final text: a command verb followed by the product's name is
// withheld with everything after it, spoken snippet triggers are expanded, and trailing words that
// could still grow into a command or a trigger are reported as a pending tail.

/** One entry of the user's snippet list; only enabled ones are matched. */
export type VoiceSnippet = { id: string; trigger: string; expansion: string; enabled: boolean };

/**
 * The offsets index the original text with an exclusive end, so slicing from start to end gives
 * raw. Matching compares norm alone.
 */
export type VoiceToken = { raw: string; norm: string; start: number; end: number };

/**
 * Words here are compared with a token's norm as they stand, so they must be lower case, with
 * straight apostrophes and one word per element. An entry such as "look up" in a single string
 * would never match.
 */
export type VoiceGateConfig = {
  verbSequences: readonly (readonly string[])[];
  brandSequences: readonly (readonly string[])[];
  guardWords: readonly string[];
};

export const DEFAULT_VOICE_GATE_CONFIG: VoiceGateConfig = {
  verbSequences: [["use"], ["lookup"], ["look", "up"], ["fetch"], ["ask"], ["get"]],
  brandSequences: [["halverine"], ["hal", "verine"], ["hall", "verine"], ["hal", "vereen"]],
  guardWords: ["don't", "doesn't", "shouldn't", "never", "said", "saying", "quote"],
};

export type SnippetExpansion = { snippetId: string; start: number; end: number; replacement: string };

/**
 * verb and brand are the configured words joined by spaces, not the spelling in the text: "Look —
 * up" is reported as "look up". withheldText runs from the verb to the end of the text,
 * payloadText from after the name.
 */
export type VoiceGateCommand = {
  triggerStart: number;
  withheldText: string;
  payloadText: string;
  verb: string;
  brand: string;
};

/**
 * The two tail fields are set together or not at all, and never beside a command. The tail is not
 * part of dictationText.
 */
export type VoiceGateEvaluation = {
  command?: VoiceGateCommand;
  dictationText: string;
  snippetExpansions: SnippetExpansion[];
  pendingTailStart?: number;
  pendingTailText?: string;
};

export type VoiceGateMatcher = { evaluate(text: string): VoiceGateEvaluation };

const WORD = /[\p{L}\p{M}\p{Nd}'\u2019]+/gu;
const EDGE_QUOTES = /^['\u2019]+|['\u2019]+$/g;
/**
 * Nothing at all also passes, and so does a dash, which lets "look-up" count as two joined words.
 * A comma, colon or full stop does not.
 */
const JOINABLE = /^[\s\p{Pd}]*$/u;

export function tokenize(text: string): VoiceToken[] {
  const tokens: VoiceToken[] = [];
  for (const match of text.matchAll(WORD)) {
    const run = match[0];
    // Leading quotes shift the start: for "'quoted'" at offset 0 the lead is 1, so the word spans
    // 1 to 7.
    const lead = run.length - run.replace(/^['\u2019]+/, "").length;
    const raw = run.replace(EDGE_QUOTES, "");
    // A run made up of quotes alone has no word left in it.
    if (!raw) continue;
    const start = match.index + lead;
    tokens.push({
      raw,
      norm: raw.normalize("NFC").toLowerCase().replaceAll("\u2019", "'"),
      start,
      end: start + raw.length,
    });
  }
  return tokens;
}

/** Only white space and dashes (or nothing) lie between two words. */
export function joinableGap(text: string, from: number, to: number): boolean {
  return JOINABLE.test(text.slice(from, to));
}

/**
 * Tests whether the words of seq stand at token i with nothing but joinable gaps between them. The
 * gap before the first word is not looked at, so a caller that joins two sequences has to check it
 * itself.
 */
export function matchSeqAt(
  text: string,
  tokens: readonly VoiceToken[],
  i: number,
  seq: readonly string[],
): boolean {
  if (seq.length === 0 || i + seq.length > tokens.length) return false;
  for (let j = 0; j < seq.length; j++) {
    const token = tokens[i + j];
    if (!token || token.norm !== seq[j]) return false;
    const previous = tokens[i + j - 1];
    if (j > 0 && previous && !joinableGap(text, previous.end, token.start)) return false;
  }
  return true;
}

/**
 * Looks for run as neighbouring words: "look up hal" contains "up hal" at index 1, but not "look
 * hal". An empty run is never contained.
 */
export function containsRun(words: readonly string[], run: readonly string[]): boolean {
  if (run.length === 0 || run.length > words.length) return false;
  for (let i = 0; i + run.length <= words.length; i++) {
    if (run.every((word, j) => words[i + j] === word)) return true;
  }
  return false;
}

type CompiledSnippet = { snippet: VoiceSnippet; seq: string[] };

/**
 * Triggers go through the same tokeniser as the text, so case and apostrophe style make no
 * difference. A trigger without any word is dropped, as there would be nothing to match.
 */
export function compileSnippets(snippets: readonly VoiceSnippet[]): CompiledSnippet[] {
  return snippets
    .filter((snippet) => snippet.enabled)
    .map((snippet) => ({ snippet, seq: tokenize(snippet.trigger).map((token) => token.norm) }))
    .filter((compiled) => compiled.seq.length > 0);
}

/**
 * Scans from left to right and jumps past each match, so the expansions come out in text order and
 * never overlap, which applyExpansions relies on. No match may reach the token at limitIndex.
 */
export function matchSnippets(
  text: string,
  tokens: readonly VoiceToken[],
  limitIndex: number,
  compiled: readonly CompiledSnippet[],
): { expansions: SnippetExpansion[]; nextFreeTokenIndex: number } {
  const expansions: SnippetExpansion[] = [];
  let nextFreeTokenIndex = 0;
  let i = 0;
  while (i < limitIndex) {
    let best: CompiledSnippet | null = null;
    for (const candidate of compiled) {
      if (i + candidate.seq.length > limitIndex) continue;
      // Only a strictly longer trigger replaces the best so far, so between equal lengths the
      // earlier snippet wins.
      if (best && candidate.seq.length <= best.seq.length) continue;
      if (matchSeqAt(text, tokens, i, candidate.seq)) best = candidate;
    }
    const first = tokens[i];
    const last = best ? tokens[i + best.seq.length - 1] : undefined;
    if (!best || !first || !last) {
      i += 1;
      continue;
    }
    expansions.push({
      snippetId: best.snippet.id,
      start: first.start,
      end: last.end,
      replacement: best.snippet.expansion,
    });
    i += best.seq.length;
    // This stays just after the last match while i moves on: with "my address now" and the trigger
    // "my address" it ends at 2, leaving "now" free for a pending tail.
    nextFreeTokenIndex = i;
  }
  return { expansions, nextFreeTokenIndex };
}

export function applyExpansions(
  text: string,
  regionEnd: number,
  expansions: readonly SnippetExpansion[],
): string {
  let out = "";
  let at = 0;
  for (const expansion of expansions) {
    // The expansions are in order, so once one passes the end of the region the rest do too.
    if (expansion.end > regionEnd) break;
    out += text.slice(at, expansion.start) + expansion.replacement;
    at = expansion.end;
  }
  return out + text.slice(at, regionEnd);
}

/** Longest first; equal lengths keep the configuration's order. */
const longestFirst = (sequences: readonly (readonly string[])[]) =>
  sequences
    .map((seq, order) => ({ seq, order }))
    .sort((a, b) => b.seq.length - a.seq.length || a.order - b.order)
    .map(({ seq }) => seq);

/**
 * True when the tokens from start to the end are the beginning of seq but not all of it: "look up
 * hal" has three of the four words of "look up hal verine".
 */
const isProperPrefixAt = (
  text: string,
  tokens: readonly VoiceToken[],
  start: number,
  seq: readonly string[],
) =>
  tokens.length - start < seq.length && matchSeqAt(text, tokens, start, seq.slice(0, tokens.length - start));

export function createVoiceGateMatcher(
  config: VoiceGateConfig,
  snippets: readonly VoiceSnippet[],
): VoiceGateMatcher {
  const verbs = longestFirst(config.verbSequences);
  const brands = longestFirst(config.brandSequences);
  // Each verb is paired with each name, so the tail search can treat a command as one run of
  // words. Full commands are found by findCommand, which does not use this list.
  const commandSequences = verbs.flatMap((verb) => brands.map((brand) => [...verb, ...brand]));
  const compiled = compileSnippets(snippets);
  // The 0 covers a matcher with no sequences at all, where Math.max would otherwise give minus
  // infinity.
  const longest = Math.max(
    0,
    ...commandSequences.map((seq) => seq.length),
    ...compiled.map((c) => c.seq.length),
  );

  // Only the word directly before counts, and only across a joinable gap: "never ask" is guarded,
  // "said: ask" is not.
  const guarded = (text: string, tokens: readonly VoiceToken[], i: number) => {
    const before = tokens[i - 1];
    const token = tokens[i];
    return (
      i > 0 &&
      !!before &&
      !!token &&
      config.guardWords.includes(before.norm) &&
      joinableGap(text, before.end, token.start)
    );
  };

  // Returns the earliest command in the text. A guarded position is skipped but the search goes
  // on, so a later command can still be found.
  const findCommand = (text: string, tokens: readonly VoiceToken[]) => {
    for (let i = 0; i < tokens.length; i++) {
      if (guarded(text, tokens, i)) continue;
      for (const verb of verbs) {
        if (!matchSeqAt(text, tokens, i, verb)) continue;
        const verbEnd = tokens[i + verb.length - 1];
        const brandStart = tokens[i + verb.length];
        // matchSeqAt checks gaps only inside the verb and inside the name, so the one between them
        // is checked here; "ask, Halverine" fails at this point.
        if (!verbEnd || !brandStart || !joinableGap(text, verbEnd.end, brandStart.start)) continue;
        const brand = brands.find((seq) => matchSeqAt(text, tokens, i + verb.length, seq));
        if (brand) return { index: i, verb, brand };
      }
    }
    return null;
  };

  // Tries the longest possible tail first and returns the index of its first token. With the
  // default words and no snippets longest is 4, so at most three words are held back. For "so and
  // then ask" the tails of three and two words fail, and "ask" gives index 3.
  const findPendingTail = (text: string, tokens: readonly VoiceToken[], freeFrom: number) => {
    const last = tokens.at(-1);
    if (!last || !joinableGap(text, last.end, text.length)) return null;
    for (let k = Math.min(tokens.length, longest - 1); k >= 1; k--) {
      const start = tokens.length - k;
      // Words already used up by an expansion may not be held back as well.
      if (start < freeFrom) continue;
      // A guard word rules out a command only; the same words may still be the start of a snippet
      // trigger.
      const command =
        !guarded(text, tokens, start) &&
        commandSequences.some((seq) => isProperPrefixAt(text, tokens, start, seq));
      const snippet = compiled.some((c) => isProperPrefixAt(text, tokens, start, c.seq));
      if (command || snippet) return start;
    }
    return null;
  };

  return {
    evaluate(text) {
      const tokens = tokenize(text);
      const command = findCommand(text, tokens);
      if (command) {
        const verbStart = tokens[command.index]?.start ?? 0;
        const brandEnd =
          tokens[command.index + command.verb.length + command.brand.length - 1]?.end ?? text.length;
        // Stopping at the verb's token keeps snippets out of the withheld text.
        const { expansions } = matchSnippets(text, tokens, command.index, compiled);
        return {
          command: {
            triggerStart: verbStart,
            withheldText: text.slice(verbStart),
            payloadText: text.slice(brandEnd).trim(),
            verb: command.verb.join(" "),
            brand: command.brand.join(" "),
          },
          dictationText: applyExpansions(text, text.slice(0, verbStart).trimEnd().length, expansions),
          snippetExpansions: expansions,
        };
      }
      // Snippets come before the tail, because the tail search needs to know which tokens the
      // expansions have taken.
      const { expansions, nextFreeTokenIndex } = matchSnippets(text, tokens, tokens.length, compiled);
      const tail = findPendingTail(text, tokens, nextFreeTokenIndex);
      const tailStart = tail === null ? null : (tokens[tail]?.start ?? null);
      if (tailStart === null)
        return {
          dictationText: applyExpansions(text, text.length, expansions),
          snippetExpansions: expansions,
        };
      // The typed text stops exactly where the tail begins, so no character is lost or doubled
      // between the two.
      return {
        dictationText: applyExpansions(text, tailStart, expansions),
        snippetExpansions: expansions,
        pendingTailStart: tailStart,
        pendingTailText: text.slice(tailStart),
      };
    },
  };
}
