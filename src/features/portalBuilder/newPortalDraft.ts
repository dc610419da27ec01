import { createNewPortalDraftStore } from "./newPortalDraftStore.ts";
import { readRemotePreview } from "./remotePreview.ts";
import type { SamplePortal } from "./samplePortals.ts";
import { sourcePickerApi } from "./sourcePickerApi.ts";

// The page's one draft; a picked remote source is read with the user's connection for its preview.

const store = createNewPortalDraftStore({ readPreview: readRemotePreview(sourcePickerApi.preview) });

/** Replaces the draft with a sample's brief and files. */
function startFromSample(sample: SamplePortal): Promise<void> {
  store.clear();
  store.update((old) => ({
    ...old,
    brief: sample.brief,
    sample: { slug: sample.slug, title: sample.title },
  }));
  return store.addFiles(
    sample.files.map((file) => new File([file.csv], file.fileName, { type: "text/csv" })),
  );
}

export const newPortalDraftStore = { ...store, startFromSample };
