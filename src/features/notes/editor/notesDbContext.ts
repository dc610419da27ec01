import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import { createContext } from "react";

/** This device's notes, for the note editor's pieces in other features' block editors. */
export const NotesDbContext = createContext<SqlExecutor | null | undefined>(undefined);
