/**
 * Keeps one random id in localStorage; when storage throws, an id held in memory answers until the
 * page is reloaded.
 */
const INSTALL_ID_KEY = "halverine.installId";
let memoryId: string | null = null;

/** The per-installation random id of this page's storage. */
export function getInstallId(): string {
  try {
    const stored = localStorage.getItem(INSTALL_ID_KEY);
    if (stored) return stored;
    const id = crypto.randomUUID();
    localStorage.setItem(INSTALL_ID_KEY, id);
    return id;
  } catch {
    memoryId ??= crypto.randomUUID();
    return memoryId;
  }
}
