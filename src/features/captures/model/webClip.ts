// A page saved with the browser extension, as the server lists it and the device keeps it.

export interface WebClip {
  id: string;
  title: string;
  url: string;
  excerpt: string | null;
  summary: string | null;
  mode: "selection" | "auto" | null;
  previewUrl: string | null;
  isPinned: boolean;
  archivedAt: string;
}
