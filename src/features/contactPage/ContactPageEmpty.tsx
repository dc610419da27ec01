import { UserRound } from "lucide-react";
import type { ReactNode } from "react";

/** The contact page without a contact to show: what is missing, and what the user can do. */
export function ContactPageEmpty({
  title,
  text,
  children,
}: {
  title: string;
  text: string;
  children?: ReactNode;
}) {
  return (
    <div
      className="flex h-full flex-col items-center justify-center gap-3 p-8 text-center"
      data-testid="contact-page-empty"
    >
      <span className="flex size-12 items-center justify-center rounded-full bg-inset text-muted">
        <UserRound aria-hidden className="size-6" />
      </span>
      <h2 className="hv-subheading">{title}</h2>
      <p className="max-w-sm text-muted">{text}</p>
      {children}
    </div>
  );
}
