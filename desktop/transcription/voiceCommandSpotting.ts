import { fileURLToPath } from "node:url";

const WORDS_FOLDER = new URL("./voiceCommandWords/", import.meta.url);

/**
 * The decoder's arguments for the keyword-spotting pass: the command phrases with their
 * thresholds and a dictionary of their words alone, so the pass loads no language model.
 */
export const VOICE_COMMAND_SPOTTING_ARGS: readonly string[] = [
  "-kws",
  fileURLToPath(new URL("commands.kws", WORDS_FOLDER)),
  "-dict",
  fileURLToPath(new URL("commands.dict", WORDS_FOLDER)),
];

export type SpottedPhrase = { words: string[]; startMs: number; endMs: number; score: number };

type TimedWord = { text: string; t0Ms: number; t1Ms: number };

// A detection prints the phrase, its words separated by spaces, then its start, end and score.
const DETECTION_LINE = /^(.+?)\s+(\d+(?:\.\d+)?) (\d+(?:\.\d+)?) (-?\d+(?:\.\d+)?(?:e[-+]?\d+)?)$/;

/** The phrases a spotting pass printed with `-time yes`, in the order of their start. */
export function parseSpottedPhrases(stdout: string): SpottedPhrase[] {
  const spotted: SpottedPhrase[] = [];
  for (const line of stdout.split("\n")) {
    const match = DETECTION_LINE.exec(line.trim());
    if (!match) continue;
    const words = (match[1] as string).split(/\s+/).map((word) => word.replace(/\(\d+\)$/, ""));
    if (words.some((word) => word.startsWith("<") || word.startsWith("["))) continue;
    spotted.push({
      words,
      startMs: Math.round(Number(match[2]) * 1000),
      endMs: Math.round(Number(match[3]) * 1000),
      score: Number(match[4]),
    });
  }
  return spotted.sort((a, b) => a.startMs - b.startMs);
}

/**
 * Puts the first spotted command in place of the words the free-speech pass heard over the same
 * stretch of audio (those whose middle lies in it), since that pass has no word for the name and
 * hears something else there. Of detections that overlap, the one starting first stays, the
 * likelier on a tie: every verb's phrase ends with the one name, and the verb really said is
 * the one reaching furthest back.
 */
export function spliceSpottedCommand(
  recognition: { text: string; words: TimedWord[] },
  spotted: readonly SpottedPhrase[],
): { text: string; words: TimedWord[] } {
  const first = spotted[0];
  if (!first) return recognition;
  const command = spotted
    .filter((phrase) => phrase.startMs < first.endMs && phrase.endMs > first.startMs)
    .reduce((best, phrase) =>
      phrase.startMs < best.startMs || (phrase.startMs === best.startMs && phrase.score > best.score)
        ? phrase
        : best,
    );
  const middle = (word: TimedWord) => (word.t0Ms + word.t1Ms) / 2;
  const span = command.endMs - command.startMs;
  const commandWords = command.words.map((text, index) => ({
    text,
    t0Ms: Math.round(command.startMs + (span * index) / command.words.length),
    t1Ms: Math.round(command.startMs + (span * (index + 1)) / command.words.length),
  }));
  const words = [
    ...recognition.words.filter((word) => middle(word) < command.startMs),
    ...commandWords,
    ...recognition.words.filter((word) => middle(word) > command.endMs),
  ];
  return { text: words.map((word) => word.text).join(" "), words };
}
