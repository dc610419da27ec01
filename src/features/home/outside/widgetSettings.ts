/** How a widget reads and changes its own instance's settings on the dashboard that holds it. */
export interface WidgetSettings {
  instanceId?: string;
  /** The instance's stored value for a key, or undefined when unset; the widget then uses the key's default. */
  getInstanceSelection?: (instanceId: string, key: string) => unknown;
  /** Stores the value for this instance and saves the dashboard; absent where the widget may not change it. */
  setInstanceSelection?: (instanceId: string, key: string, value: unknown) => void;
}

/** One instance's stored value by key. */
export type SettingsReader = (key: string) => unknown;

export function readerOf(settings: WidgetSettings): SettingsReader {
  const { instanceId, getInstanceSelection } = settings;
  return (key) => (instanceId === undefined ? undefined : getInstanceSelection?.(instanceId, key));
}

/** Stores each changed key of this instance, or nothing where the widget may not change its settings. */
export function writerOf(settings: WidgetSettings): ((changes: Record<string, unknown>) => void) | undefined {
  const { instanceId, setInstanceSelection } = settings;
  if (instanceId === undefined || !setInstanceSelection) return undefined;
  return (changes) => {
    for (const [key, value] of Object.entries(changes)) setInstanceSelection(instanceId, key, value);
  };
}
