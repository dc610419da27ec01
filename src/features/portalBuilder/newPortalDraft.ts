import { createNewPortalDraftStore } from "./newPortalDraftStore.ts";
import type { SamplePortal } from "./samplePortals.ts";

// The page's one draft. Remote sources are read through the pickers' preview, which this build
// answers with a sentence until a picker adds them.

const store = createNewPortalDraftStore({
  readPreview: async () => {
    throw new Error("Sources of this kind can't be read yet.");
  },
});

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
