/*
 * Wraps its children in a context whose value opens a side panel about one company. A descendant
 * gets that function from useOpenCompany and passes the company with the element that was
 * activated; the host stores both together with its current scopeKey. The panel is drawn only
 * while the stored key equals the current one, and closing it clears the state and returns focus
 * to the stored element.
 */
import { Building2, X } from "lucide-react";
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from "react";

// A company an AI hint names, opened beside the capture detail. One panel at a time, belonging to
// the capture it was opened in; closing it hands the focus back to what opened it.

export interface HintCompany {
  name: string;
  description?: string;
}

type OpenCompany = (company: HintCompany, opener: HTMLElement | null) => void;
/**
 * Null is what a component gets outside a host, so callers must check for it before opening a
 * company.
 */
const CompanyPanelContext = createContext<OpenCompany | null>(null);

/** The opener of the company panel, when the detail hosts one. */
export function useOpenCompany(): OpenCompany | null {
  return useContext(CompanyPanelContext);
}

export function CompanyPanelHost({ scopeKey, children }: { scopeKey: string; children: ReactNode }) {
  const [open, setOpen] = useState<{
    scopeKey: string;
    company: HintCompany;
    opener: HTMLElement | null;
  } | null>(null);
  const openCompany = useCallback<OpenCompany>(
    (company, opener) => setOpen({ scopeKey, company, opener }),
    [scopeKey],
  );
  // Compared during render, so a panel opened under key "a" is already hidden in the render that
  // brings key "b". The state itself stays, and going back to "a" shows the panel again unless
  // another company was opened meanwhile.
  const shown = open?.scopeKey === scopeKey ? open : null;
  const close = () => {
    const opener = shown?.opener;
    setOpen(null);
    // A null opener leaves focus alone; preventScroll stops the browser from scrolling the opener
    // into view.
    opener?.focus({ preventScroll: true });
  };
  const value = useMemo(() => openCompany, [openCompany]);
  return (
    <CompanyPanelContext.Provider value={value}>
      <div className="flex h-full min-h-0">
        <div className="min-w-0 flex-1">{children}</div>
        {shown ? (
          <aside
            aria-label={`${shown.company.name} company details`}
            className="flex w-80 shrink-0 flex-col gap-3 border-l border-subtle bg-canvas p-4"
          >
            <div className="flex items-start gap-3">
              <span className="flex size-9 shrink-0 items-center justify-center rounded-lg bg-inset text-muted">
                <Building2 aria-hidden className="size-4" />
              </span>
              <h2 className="hv-subheading min-w-0 flex-1 break-words text-fg">{shown.company.name}</h2>
              <button
                type="button"
                aria-label="Close company details"
                onClick={close}
                className="inline-flex size-7 shrink-0 items-center justify-center rounded-md text-muted hover:bg-hover hover:text-fg"
              >
                <X aria-hidden className="size-4" />
              </button>
            </div>
            <p className="text-sm text-muted">
              {shown.company.description || "The AI hint named this company without saying more about it."}
            </p>
          </aside>
        ) : null}
      </div>
    </CompanyPanelContext.Provider>
  );
}
