import { createContext, useContext } from "react";

/** Reads a saved web page's HTML; the captures area provides it, notes cannot reach it themselves. */
export type ClipHtmlReader = (clipId: string) => Promise<string>;

const NoteClipReaderContext = createContext<ClipHtmlReader | null>(null);

export const NoteClipReaderProvider = NoteClipReaderContext.Provider;

export const useNoteClipReader = (): ClipHtmlReader | null => useContext(NoteClipReaderContext);
