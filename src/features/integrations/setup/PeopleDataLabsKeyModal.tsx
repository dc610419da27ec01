/*
 * Asks for a People Data Labs API key in a dialog and saves it as an integration. Submitting trims
 * the key, turns it into a row and sends it through the create mutation. A generation counter ties
 * each answer to the opening it was sent from, so a late one cannot close or mark a dialog that
 * has since been reopened. Success closes the dialog and then tells the caller; failure shows a
 * message and keeps the key for another try.
 */
import { NO, YES } from "@halverine/api-contract";
import { ExternalLink } from "lucide-react";
import { type FormEvent, useEffect, useRef, useState } from "react";
import { Button, ButtonVariant, FIELD_SURFACE, Modal } from "../../../kit/index.ts";
import { useCreateIntegrationMutation } from "../data/integrationsApi.ts";
import { VendorMark } from "../list/IntegrationIcon.tsx";
import { peopleDataLabsRow } from "../model/remoteApi.ts";

const PDL_DASHBOARD_URL = "https://dashboard.peopledatalabs.com/";
// The provider's mark as the app draws it everywhere else; no picture of it ships with the pages.
const PDL_MARK = { vendor: "peopleDataLabs", isActive: YES, isDeleted: NO } as const;

export function PeopleDataLabsKeyModal({
  isModalOpen,
  setIsClosed,
  apiKey: initialKey = "",
  onSuccess,
}: {
  isModalOpen: boolean;
  setIsClosed: () => void;
  apiKey?: string;
  onSuccess?: () => void;
}) {
  const [create] = useCreateIntegrationMutation();
  // The apiKey prop is just the starting value. The effect below does not reset this state, so
  // typed text survives closing while the component stays mounted.
  const [apiKey, setApiKey] = useState(initialKey);
  const [error, setError] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // Each opening is its own generation: an answer meant for an earlier one is dropped.
  const generation = useRef(0);
  // Given to the Modal as its initial focus, so the user can paste the key straight away.
  const inputRef = useRef<HTMLInputElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new opening starts a new generation
  useEffect(() => {
    // The effect runs on mount and on each change of isModalOpen, so closing counts as well. A key
    // sent in generation 2 finds 3 after the dialog closes, and its answer is dropped.
    generation.current += 1;
    setError(null);
    // Needed because a dropped answer returns before it clears this flag; without the reset the
    // button would stay disabled at the next opening.
    setSubmitting(false);
  }, [isModalOpen]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const key = apiKey.trim();
    // The required attribute stops an empty field but accepts spaces, which trim to nothing and
    // end here.
    if (!key) return;
    // Read before the await, to be compared with the counter once the answer arrives.
    const mine = generation.current;
    setError(null);
    setSubmitting(true);
    const answer = await create(peopleDataLabsRow(key, Date.now()));
    // Comes before any state change or callback. The request itself is not cancelled, so the key
    // may have been saved even though onSuccess is not called.
    if (mine !== generation.current) return;
    setSubmitting(false);
    if (answer.data) {
      setIsClosed();
      onSuccess?.();
    } else setError("Couldn't save the key. Try again.");
  };

  return (
    <Modal
      isModalOpen={isModalOpen}
      setIsClosed={setIsClosed}
      initialFocusRef={inputRef}
      className="max-w-md"
    >
      <form className="flex flex-col gap-5" onSubmit={(event) => void submit(event)}>
        <div className="flex flex-col items-center gap-2">
          <span className="flex size-12 items-center justify-center rounded-xl bg-tone-accent-surface">
            <VendorMark account={PDL_MARK} className="size-6" />
          </span>
          <h2 className="text-lg font-semibold">People Data Labs</h2>
        </div>
        <label className="flex flex-col gap-1.5 text-sm font-medium" htmlFor="pdl-api-key">
          API Key
          <input
            ref={inputRef}
            id="pdl-api-key"
            name="apiKey"
            required
            autoComplete="off"
            value={apiKey}
            onChange={(event) => setApiKey(event.target.value)}
            className={`${FIELD_SURFACE} h-9 px-3 font-normal`}
          />
        </label>
        {error ? (
          <p role="alert" className="text-sm text-tone-danger">
            {error}
          </p>
        ) : null}
        {/* Two equal cells: two full-width buttons in one row would push the second out of the dialog. */}
        <div className="grid grid-cols-2 gap-3">
          <Button
            variant={ButtonVariant.Secondary}
            full
            href={PDL_DASHBOARD_URL}
            target="_blank"
            rel="noopener noreferrer"
            endIcon={<ExternalLink />}
          >
            PDL Dashboard
          </Button>
          <Button type="submit" variant={ButtonVariant.Primary} full disabled={submitting}>
            Save Account
          </Button>
        </div>
      </form>
    </Modal>
  );
}
