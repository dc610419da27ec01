import { UserRound } from "lucide-react";
import type { ReactNode } from "react";
import { PanePlaceholder } from "../../kit/index.ts";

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
    <PanePlaceholder
      icon={<UserRound aria-hidden className="size-6" />}
      title={title}
      text={text}
      testId="contact-page-empty"
    >
      {children}
    </PanePlaceholder>
  );
}
