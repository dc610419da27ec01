/*
 * Hands one file to onFile, whether it is dropped on the label or picked through the visually
 * hidden input inside it. Both paths take the first file and ignore an empty selection.
 */
import { FileUp } from "lucide-react";
import type { ChangeEvent } from "react";

/**
 * This steers the browser's file dialog only. A dropped file does not pass through it, so onFile
 * can receive other types.
 */
const ACCEPT = ".csv,.tsv,.txt,.vcf,.vcard,text/csv,text/vcard,text/plain";

/** The drop zone and file input an import starts from. */
export function ImportFilePicker({ onFile }: { onFile: (file: File) => void }) {
  const onPick = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Browsers fire change only when the value differs, so clearing it lets the same file be
    // picked again. The file has to be taken out first, because clearing also empties the input's
    // file list.
    event.target.value = "";
    if (file) onFile(file);
  };
  return (
    <label
      className="flex cursor-pointer flex-col items-center justify-center gap-3 rounded-xl border-2 border-dashed border-strong bg-inset px-6 py-14 text-center hover:bg-hover"
      onDragOver={(event) => event.preventDefault()}
      onDrop={(event) => {
        // Without this the browser would handle the dropped file itself, typically by opening it
        // in place of the page.
        event.preventDefault();
        const file = event.dataTransfer.files[0];
        if (file) onFile(file);
      }}
    >
      <FileUp className="size-8 text-muted" aria-hidden />
      <span className="text-fg">Choose a file or drop it here</span>
      <span className="text-xs text-muted">CSV, vCard (.vcf) or WhatsApp chat export (.txt)</span>
      <input
        type="file"
        accept={ACCEPT}
        className="sr-only"
        aria-label="Choose a file to import"
        onChange={onPick}
      />
    </label>
  );
}
