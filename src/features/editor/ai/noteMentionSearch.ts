import { createContext, useContext } from "react";
import type { EditorAiResolvers } from "./editorAiBlocks.ts";

// How an AI answer finds a note it names. The notes stand above the features whose editors answer,
// so the notes' provider hands its search in around them; outside it no note is found.

const NoteMentionSearchContext = createContext<EditorAiResolvers["searchNotes"]>(async () => null);

export const NoteMentionSearchProvider = NoteMentionSearchContext.Provider;

export const useNoteMentionSearch = (): EditorAiResolvers["searchNotes"] =>
  useContext(NoteMentionSearchContext);
