/*
 * Hands the app's services to the note editor's views through a React context, so views call
 * navigation, searches and optional widgets without importing them. The hook returns the nearest
 * provider's object as it is, or the default when there is no provider. Objects are not merged on
 * the way, so a caller with only a few members has to spread them over the default first.
 */
import { type ComponentType, createContext, type ReactNode, useContext } from "react";
import type { NoteSyncBridge } from "../../sync/noteSyncBridgeTypes.ts";

export type NoteTaskStatus = "todo" | "in_progress" | "done" | "canceled";

export interface NoteEditorTask {
  title: string;
  status: string;
  dueDate?: number | null;
}

export interface TaskCheckboxProps {
  isCompleted: boolean;
  onClick(): void;
  className?: string;
  iconClassName?: string;
  ariaLabel?: string;
  tabIndex?: number;
  variant?: "default" | "completed-gray";
}

/**
 * What the note editor's views reach of the rest of the app. An absent member switches its
 * feature off: the views then show what the document stored.
 */
export interface NoteEditorEnv {
  navigate(to: string): void;
  isDarkMode: boolean;
  searchContacts(query: string): Promise<unknown[]>;
  searchTasks(query: string): Promise<unknown[]>;
  searchCompanies(query: string): Promise<unknown[]>;
  searchContactCompanies(query: string): Promise<unknown[]>;
  searchGroups(query: string): Promise<unknown[]>;
  /**
   * Leaving this out and answering `undefined` differ: without it a note link keeps its stored
   * title unmarked, while `undefined` marks the note as deleted.
   */
  getNoteTitle?(noteId: string): string | undefined;
  getContactName?(contactId: string): string | undefined;
  openContactMention?(contactId: string): void;
  ContactMentionPopover?: ComponentType<{ contactId: string; anchor: HTMLElement; onClose(): void }>;
  getTask?(taskId: string): NoteEditorTask | undefined;
  setTaskStatus?(taskId: string, status: NoteTaskStatus): void;
  TaskCheckbox?: ComponentType<TaskCheckboxProps>;
  TaskStatusMenu?: ComponentType<{ taskId: string; status: string }>;
  SpreadsheetBlock?: ComponentType<{ data: string; editable: boolean; onChange(data: string): void }>;
  getClipHtml?(clipId: string): Promise<string>;
  openRecordingMoment?(moment: { sessionId: string; offsetMs: number }): void;
  /** The editor's way to this device's notes engine; absent where there is none. */
  noteSyncBridge?: NoteSyncBridge | null;
}

/**
 * Shared by all five default searches; each call resolves to a new array, so changing one result
 * can't affect another.
 */
const none = async () => [];

export const DEFAULT_NOTE_EDITOR_ENV: NoteEditorEnv = {
  navigate: () => {},
  isDarkMode: false,
  searchContacts: none,
  searchTasks: none,
  searchCompanies: none,
  searchContactCompanies: none,
  searchGroups: none,
};

const NoteEditorEnvContext = createContext<NoteEditorEnv>(DEFAULT_NOTE_EDITOR_ENV);

export function NoteEditorEnvProvider({ env, children }: { env: NoteEditorEnv; children: ReactNode }) {
  // A caller that builds a new `env` on each render makes all views that read the context render
  // again.
  return <NoteEditorEnvContext.Provider value={env}>{children}</NoteEditorEnvContext.Provider>;
}

export const useNoteEditorEnv = (): NoteEditorEnv => useContext(NoteEditorEnvContext);
