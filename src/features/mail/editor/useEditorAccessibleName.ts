import { useEffect } from "react";

// The editor's own text box carries no name of its own, so assistive technology heard an
// unnamed field; the name is put on it once it is in the page, and again after a remount.

interface NamedEditor {
  readonly domElement: HTMLElement | undefined;
  onMount(callback: () => void): () => void;
}

export function useEditorAccessibleName(editor: NamedEditor, name: string): void {
  useEffect(() => {
    const apply = () => editor.domElement?.setAttribute("aria-label", name);
    apply();
    return editor.onMount(apply);
  }, [editor, name]);
}
