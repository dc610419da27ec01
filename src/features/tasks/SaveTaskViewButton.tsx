/*
 * Shows a button that opens a small popover asking for a name, then stores that name together with
 * the view, filters and display settings received as props. The open state lives here, so the
 * trigger, the popover, submitting and cancelling all go through the same setter.
 */
import { BookmarkPlus } from "lucide-react";
import { useState } from "react";
import { Popover, PopoverContent, PopoverTrigger, showToast, ToastLevel } from "../../kit/index.ts";
import { saveTaskView } from "./savedTaskViews.ts";
import { SavedViewNameField } from "./TaskViewsBlock.tsx";
import type { TaskFilters } from "./taskFilters.ts";
import type { TaskView, TaskViewSettings } from "./taskViewSettings.ts";

/** Saves the tasks page as it stands (view, filters, display) under a name for the sidebar. */
export function SaveTaskViewButton(props: {
  view: TaskView;
  filters: TaskFilters;
  display: TaskViewSettings;
}) {
  // The form is rendered only while this is true, so each opening mounts a new name field that
  // starts empty.
  const [open, setOpen] = useState(false);
  return (
    <Popover open={open} onOpenChange={setOpen} placement="bottom-start">
      <PopoverTrigger asChild>
        <button
          type="button"
          onClick={() => setOpen(!open)}
          className="flex shrink-0 items-center gap-1.5 rounded-md px-2 py-1 text-sm text-muted hover:bg-hover hover:text-fg"
        >
          <BookmarkPlus aria-hidden className="size-4" />
          Save view
        </button>
      </PopoverTrigger>
      <PopoverContent
        aria-label="Save view"
        className="flex w-64 flex-col gap-2 rounded-lg border border-subtle bg-floating p-3 shadow-lg"
      >
        {open ? (
          <>
            <p className="text-xs text-muted">
              Name this view; it is listed under Task views in the sidebar.
            </p>
            <SavedViewNameField
              initial=""
              label="View name"
              onSubmit={(name) => {
                // Closes whether or not the save succeeds, so a failure is reported by the toast
                // rather than in the form.
                setOpen(false);
                // The spread puts `view`, `filters` and `display` beside the name, as they are at
                // submit time. A falsy result means nothing was saved.
                if (!saveTaskView(window.localStorage, { name, ...props }, Date.now()))
                  showToast({ title: "Could not save the view.", level: ToastLevel.Danger });
              }}
              onCancel={() => setOpen(false)}
            />
          </>
        ) : null}
      </PopoverContent>
    </Popover>
  );
}
