import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const SYSTEM_DICTIONARY = "/usr/share/pocketsphinx/model/en-us/cmudict-en-us.dict";

/**
 * A small bigram language model over `phrases` and a dictionary of their words (the system's
 * pronunciations plus `pronunciations` for words it lacks), written to `folder`; the answer is the
 * environment that points the decoder at them.
 */
export function writePocketsphinxVocabulary(
  folder: string,
  phrases: readonly string[],
  pronunciations: Readonly<Record<string, readonly string[]>> = {},
): { HV_POCKETSPHINX_LM: string; HV_POCKETSPHINX_DICT: string } {
  const sentences = phrases.map((phrase) => ["<s>", ...phrase.toLowerCase().split(/\s+/), "</s>"]);
  const words = [...new Set(sentences.flat())];
  const pairs = [...new Set(sentences.flatMap((s) => s.slice(1).map((word, i) => `${s[i]} ${word}`)))];
  const lm = [
    "\\data\\",
    `ngram 1=${words.length}`,
    `ngram 2=${pairs.length}`,
    "",
    "\\1-grams:",
    ...words.map((word) => `${word === "<s>" ? -99 : -1} ${word} -0.5`),
    "",
    "\\2-grams:",
    ...pairs.map((pair) => `-0.1 ${pair}`),
    "",
    "\\end\\",
    "",
  ].join("\n");
  const spoken = new Set(words.filter((word) => !word.startsWith("<")));
  const known = readFileSync(SYSTEM_DICTIONARY, "utf8")
    .split("\n")
    .filter((line) => spoken.has(line.split(" ")[0]?.replace(/\(\d+\)$/, "") ?? ""));
  const added = Object.entries(pronunciations).flatMap(([word, variants]) =>
    variants.map((phones, index) => `${word}${index === 0 ? "" : `(${index + 1})`} ${phones}`),
  );
  const paths = {
    HV_POCKETSPHINX_LM: join(folder, "vocabulary.lm"),
    HV_POCKETSPHINX_DICT: join(folder, "vocabulary.dict"),
  };
  writeFileSync(paths.HV_POCKETSPHINX_LM, lm);
  writeFileSync(paths.HV_POCKETSPHINX_DICT, `${[...known, ...added].join("\n")}\n`);
  return paths;
}
