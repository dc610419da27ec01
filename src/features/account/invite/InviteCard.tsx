import { type ReactNode, useEffect } from "react";
import { ReviewFinePrint, ReviewFocusScope, ReviewStateCard } from "../../signer/index.ts";

export interface InviteCardProps {
  /** The organisation's name: its first letter makes the tile above the title. */
  tileName?: string | null;
  icon?: ReactNode;
  title: string;
  line?: ReactNode;
  notice?: ReactNode;
  actions?: ReactNode;
  signedInAs?: string | null;
}

/** One state of an invitation page; the heading takes focus whenever the title changes. */
export function InviteCard({ tileName, icon, title, line, notice, actions, signedInAs }: InviteCardProps) {
  useEffect(() => {
    document.title = `${title} - Halverine`;
  }, [title]);
  const initial = tileName?.trim().charAt(0).toUpperCase();
  const tile = initial ? (
    <span
      aria-hidden="true"
      className="flex size-12 items-center justify-center rounded-xl bg-[var(--hv-action-primary)] text-xl font-semibold text-[var(--hv-on-action-primary)]"
    >
      {initial}
    </span>
  ) : null;
  return (
    <div className="mx-auto w-full max-w-lg">
      {/* A new title is a new state: the scope mounts again and moves the focus to it. */}
      <ReviewFocusScope key={title}>
        <ReviewStateCard icon={tile ?? icon} title={title} {...(line ? { description: line } : {})}>
          {notice || actions || signedInAs ? (
            <>
              {notice ? (
                <div className="w-full rounded-lg bg-inset px-4 py-3 text-left text-sm text-fg">{notice}</div>
              ) : null}
              {actions}
              {signedInAs ? <ReviewFinePrint>{`Signed in as ${signedInAs}`}</ReviewFinePrint> : null}
            </>
          ) : null}
        </ReviewStateCard>
      </ReviewFocusScope>
    </div>
  );
}
