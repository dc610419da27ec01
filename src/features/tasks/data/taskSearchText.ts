import { wordPrefixMatch } from "../../../frame/data/ftsWordPrefixMatch.ts";

// Every word typed must begin a word of the task's title, identifier or context.
export const taskMatchText = (text: string): string | undefined =>
  wordPrefixMatch(text, "title", "identifier", "context");
