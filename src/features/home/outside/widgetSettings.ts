/** What a widget's own settings say, and how it changes them. */
export interface WidgetSettings {
  config?: Record<string, unknown> | undefined;
  onConfigure?: (settings: Record<string, unknown>) => void;
}
