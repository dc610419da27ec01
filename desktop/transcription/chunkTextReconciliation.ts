/**
 * Joins the transcripts of overlapping chunks and strips hesitation words. Exact overlap is
 * removed from the start of the newer text; when one word was heard slightly differently, the end
 * of the older text is removed instead and the newer wording wins. The ellipsis rule tries the
 * exact match first, then the revised one, and otherwise just removes the dots. Words are compared
 * by a lower-case key without outer punctuation, while the returned text keeps its own spelling.
 * Filler removal stands apart from the joining.
 */
const MAX_OVERLAP_WORDS = 12;
const MIN_REVISED_OVERLAP_WORDS = 3;
const MIN_REVISED_OVERLAP_EXACT_WORDS = 2;
const MAX_REVISED_WORD_EDITS = 3;

const FILLER_WORDS: readonly string[] = [
  "um",
  "umm",
  "uh",
  "uhh",
  "er",
  "err",
  "erm",
  "ah",
  "mm",
  "mmm",
  "hmm",
  "huh",
];

function splitWords(text: string): string[] {
  return text
    .trim()
    .split(/\s+/u)
    .filter((word) => word.length > 0);
}

/**
 * Only outer punctuation goes, so "Don't," becomes "don't". A word made of punctuation alone gives
 * an empty key, which callers must not count as a real match.
 */
function wordKey(word: string): string {
  return word
    .toLowerCase()
    .replace(/^[^\p{L}\p{N}]+/u, "")
    .replace(/[^\p{L}\p{N}]+$/u, "");
}

export function dropOverlapPrefixWithCount(
  prevTail: string,
  currentText: string,
): { text: string; droppedLeadingWords: number } {
  const current = splitWords(currentText);
  if (current.length === 0) return { text: "", droppedLeadingWords: 0 };
  const previous = splitWords(prevTail);
  if (previous.length === 0) return { text: currentText.trim(), droppedLeadingWords: 0 };
  const longest = Math.min(previous.length, current.length, MAX_OVERLAP_WORDS);
  // The longest candidate is tried first, so a shorter chance match cannot leave part of a repeat
  // behind. For the tail "we should ship it" and the text "ship it today", lengths 3 fails and 2
  // matches, leaving "today".
  for (let length = longest; length >= 1; length -= 1) {
    const tail = previous.slice(previous.length - length);
    const head = current.slice(0, length);
    let real = 0;
    let equal = true;
    for (let index = 0; index < length; index += 1) {
      const key = wordKey(tail[index] as string);
      if (key !== wordKey(head[index] as string)) {
        equal = false;
        break;
      }
      if (key !== "") real += 1;
    }
    if (!equal || real === 0) continue;
    // One common word is weak evidence of a repeat, so it must agree in punctuation as well,
    // ignoring only case.
    if (real === 1 && tail.join(" ").toLowerCase() !== head.join(" ").toLowerCase()) continue;
    return { text: current.slice(length).join(" "), droppedLeadingWords: length };
  }
  return { text: currentText.trim(), droppedLeadingWords: 0 };
}

/**
 * Computes the edit distance one row at a time. Equal words are no revision, and words under four
 * characters, with different first letters or over two characters apart in length are refused
 * before the table is built. "quarterly" against "quarterely" needs one insertion, so it passes.
 */
export function isMinorOverlapWordRevision(left: string, right: string): boolean {
  if (left === right || left.length < 4 || right.length < 4) return false;
  if (left[0] !== right[0] || Math.abs(left.length - right.length) > 2) return false;
  let row = Array.from({ length: right.length + 1 }, (_, index) => index);
  for (let i = 1; i <= left.length; i += 1) {
    const next = [i];
    let smallest = i;
    for (let j = 1; j <= right.length; j += 1) {
      const cost = left[i - 1] === right[j - 1] ? 0 : 1;
      const value = Math.min(
        (row[j] as number) + 1,
        (next[j - 1] as number) + 1,
        (row[j - 1] as number) + cost,
      );
      next.push(value);
      smallest = Math.min(smallest, value);
    }
    // Later rows cannot fall below the smallest value of this one, so the limit can no longer be
    // met.
    if (smallest > MAX_REVISED_WORD_EDITS) return false;
    row = next;
  }
  return (row[right.length] as number) <= MAX_REVISED_WORD_EDITS;
}

export function reconcileRevisedTranscriptOverlap(
  previousText: string,
  currentText: string,
): { previousText: string; currentText: string; replacedTrailingWords: number } | null {
  const previous = splitWords(previousText);
  const current = splitWords(currentText);
  // The minus one keeps at least one word of the previous text, so a revision never replaces all
  // of it.
  const longest = Math.min(previous.length - 1, current.length, MAX_OVERLAP_WORDS);
  for (let length = longest; length >= MIN_REVISED_OVERLAP_WORDS; length -= 1) {
    const tail = previous.slice(previous.length - length);
    let exact = 0;
    let revised = 0;
    let failed = false;
    for (let index = 0; index < length; index += 1) {
      const left = wordKey(tail[index] as string);
      const right = wordKey(current[index] as string);
      // Two empty keys do not count as equal, and a second changed word fails this length. The
      // shortest accepted overlap is therefore two equal words and one revised word.
      if (left !== "" && left === right) exact += 1;
      else if (revised === 0 && isMinorOverlapWordRevision(left, right)) revised += 1;
      else {
        failed = true;
        break;
      }
    }
    if (failed || revised !== 1 || exact < MIN_REVISED_OVERLAP_EXACT_WORDS) continue;
    return {
      previousText: previous.slice(0, previous.length - length).join(" "),
      currentText: current.join(" "),
      replacedTrailingWords: length,
    };
  }
  return null;
}

export function reconcileTrailingChunkEllipsis(
  previousText: string,
  currentText: string,
): { previousText: string; currentText: string } | null {
  const trimmed = previousText.trim();
  let shortened: string;
  if (trimmed.endsWith("...")) shortened = trimmed.slice(0, -3);
  else if (trimmed.endsWith("\u2026")) shortened = trimmed.slice(0, -1);
  else return null;
  shortened = shortened.trimEnd();
  // A text of nothing but an ellipsis has no words to compare, so it is left to the caller.
  if (shortened === "") return null;
  const exact = dropOverlapPrefixWithCount(shortened, currentText);
  if (exact.droppedLeadingWords > 0) return { previousText: shortened, currentText: exact.text };
  const revised = reconcileRevisedTranscriptOverlap(shortened, currentText);
  if (revised) return { previousText: revised.previousText, currentText: revised.currentText };
  return { previousText: shortened, currentText: currentText.trim() };
}

/**
 * The order of the alternatives does not matter: the word edge after the group rejects "um" inside
 * "umm" and makes the match move on to the longer spelling.
 */
const FILLER = `(?:${FILLER_WORDS.join("|")})`;
const DASH = "[-\u2010\u2011\u2012\u2013\u2014]";
// Word edges count only ASCII word characters, so "umbrella" keeps its "um".
const FILLER_RUN = new RegExp(`\\b${FILLER}(?:\\s*${DASH}\\s*${FILLER})+\\b[.!?,;:]*`, "gi");
const SINGLE_FILLER = new RegExp(`\\b${FILLER}\\b`, "gi");
/**
 * Without the g flag, test() keeps no position between calls, so this shared expression gives the
 * same answer each time.
 */
const LEXICAL = /[\p{L}\p{N}]/u;

export function stripFillers(text: string): string {
  if (text === "") return text;
  let replaced = false;
  // Dashed runs go before single fillers. Taken word by word, "Uh-um, okay" would leave its dash
  // behind.
  let result = text.replace(FILLER_RUN, () => {
    replaced = true;
    return " ";
  });
  result = result.replace(SINGLE_FILLER, () => {
    replaced = true;
    return " ";
  });
  if (!replaced) return text.trim() === "" || !LEXICAL.test(text) ? "" : text;
  // The order matters: spaces are collapsed before commas are pulled left and merged. "Um, so, uh,
  // we start" first becomes ", so,, we start", then ", so, we start", and the leading comma goes
  // last.
  result = result
    .replace(/[^\S\n]+/g, " ")
    .replace(/ *\n */g, "\n")
    .replace(/ +([,;:])/g, "$1")
    .replace(/([,;:])(?:\s*[,;:])+/g, "$1")
    .replace(/([.!?])\s*[,;:]+\s*/g, "$1 ")
    .replace(/^[\s,;:]+/, "")
    .replace(/[\s,;:]+$/, "");
  return LEXICAL.test(result) ? result.trim() : "";
}
