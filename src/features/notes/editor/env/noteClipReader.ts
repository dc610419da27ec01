import { createContext, useContext } from "react";

/** Reads a saved web page's HTML; the captures area provides it, notes cannot reach it themselves. */
export type ClipHtmlReader = (clipId: string) => Promise<string>;

/** A saved web page as the clip picker lists it. */
export interface NoteClipChoice {
  id: string;
  title: string;
  url: string;
  excerpt: string | null;
  summary: string | null;
  archivedAt: string;
  previewUrl: string | null;
}

/** Lists the workspace's saved pages; absent while the recordings area may not be used. */
export type ClipListReader = () => Promise<NoteClipChoice[]>;

const NoteClipReaderContext = createContext<ClipHtmlReader | null>(null);
const NoteClipListContext = createContext<ClipListReader | null>(null);

export const NoteClipReaderProvider = NoteClipReaderContext.Provider;
export const NoteClipListProvider = NoteClipListContext.Provider;

export const useNoteClipReader = (): ClipHtmlReader | null => useContext(NoteClipReaderContext);
export const useNoteClipList = (): ClipListReader | null => useContext(NoteClipListContext);
