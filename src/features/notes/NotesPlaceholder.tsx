import type { ReactNode } from "react";

/** What a notes pane shows where no note is open: what to do next, in a heading and a line. */
export function NotesPlaceholder({
  title,
  text,
  children,
}: {
  title: string;
  text: string;
  children?: ReactNode;
}) {
  return (
    <div className="flex h-full flex-col items-center justify-center gap-2 p-8 text-center">
      <h2 className="hv-subheading">{title}</h2>
      <p className="max-w-sm text-muted">{text}</p>
      {children}
    </div>
  );
}
