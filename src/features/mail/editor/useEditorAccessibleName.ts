import { useEffect } from "react";

// The editor's own text box carries no name of its own, so assistive technology heard an
// unnamed field; the name is put on it once it is in the page, and again after a remount. Its
// suggestion menus also mark it expanded or collapsed, which a text box cannot be (the menus
// announce themselves), so that mark is taken off whenever it comes back.

interface NamedEditor {
  readonly domElement: HTMLElement | undefined;
  onMount(callback: () => void): () => void;
}

export function useEditorAccessibleName(editor: NamedEditor, name: string): void {
  useEffect(() => {
    let watcher: MutationObserver | null = null;
    const apply = () => {
      const element = editor.domElement;
      if (!element) return;
      element.setAttribute("aria-label", name);
      element.removeAttribute("aria-expanded");
      watcher?.disconnect();
      watcher = new MutationObserver(() => {
        if (element.hasAttribute("aria-expanded")) element.removeAttribute("aria-expanded");
      });
      watcher.observe(element, { attributes: true, attributeFilter: ["aria-expanded"] });
    };
    apply();
    const stop = editor.onMount(apply);
    return () => {
      stop();
      watcher?.disconnect();
    };
  }, [editor, name]);
}
