// The controlled browser host that the frame builds; the assistant browser subsystem replaces the inert one.

export interface BrowserHost {
  /** Closes every controlled-browser tab; used at quit. */
  closeAllTabs(): Promise<void>;
  /** Closes tabs and clears other accounts' browser data after a change of account. */
  handleIdentityChange(previousUserId: string | null, nextUserId: string | null): Promise<void>;
}

export function createInertBrowserHost(): BrowserHost {
  return { closeAllTabs: async () => {}, handleIdentityChange: async () => {} };
}
