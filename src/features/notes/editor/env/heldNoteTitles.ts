import { createContext, useContext } from "react";

/**
 * The notes the page holds on this device, by id, with the id a note has now: a reference made
 * while the note had its local id still names it after the server id came back.
 */
export interface HeldNoteTitles {
  titles: ReadonlyMap<string, string>;
  currentId(noteId: string): string;
}

const NONE: HeldNoteTitles = { titles: new Map(), currentId: (noteId) => noteId };

const HeldNoteTitlesContext = createContext<HeldNoteTitles>(NONE);

export const HeldNoteTitlesProvider = HeldNoteTitlesContext.Provider;

export const useHeldNoteTitles = (): HeldNoteTitles => useContext(HeldNoteTitlesContext);
