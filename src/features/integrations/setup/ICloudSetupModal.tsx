/*
 * Connects an iCloud account by app-specific password, from the two-column dialog down to the
 * saved row. The form validates its values locally, then submitICloudAppPassword checks them with
 * the server, creates the account and patches the cached list. Failures come back as field errors
 * that the form shows beside the inputs. On success the cache is patched at once and confirmed in
 * the background, while the submit callback closes the dialog.
 */
import { INTEGRATION_PATHS } from "@halverine/api-contract";
import { CircleHelp, ExternalLink, X } from "lucide-react";
import { type FormEvent, useState } from "react";
import { apiFetch } from "../../../frame/remote/apiFetch.ts";
import { useRestClient } from "../../../frame/remote/restEndpoints.ts";
import {
  Button,
  ButtonVariant,
  DialogTitle,
  FIELD_SURFACE,
  LoadingSpinner,
  Modal,
  showToast,
  ToastLevel,
} from "../../../kit/index.ts";
import {
  forceFetchIntegrations,
  patchIntegrationsCache,
  useCreateIntegrationFromIcloudPasswordMutation,
} from "../data/integrationsApi.ts";
import {
  beginAccountExchange,
  confirmExchangeReflected,
  isIcloudRowReflected,
  upsertIcloudAccountRow,
} from "./accountExchange.ts";
import { takeActingPin } from "./actingPin.ts";
import { type IcloudCredentials, iCloudAppPasswordSchema } from "./icloudCredentials.ts";
import { INTEGRATION_CONNECTED_EVENT } from "./useGoogleIntegrationCallback.ts";

/**
 * One message per field at most; an empty object means there is nothing to show.
 */
type FieldErrors = Partial<Record<keyof IcloudCredentials, string>>;

const ICLOUD_SIGN_IN_FAILED = "iCloud sign-in failed. Please check your password and try again.";
const ICLOUD_SAVE_FAILED = "iCloud sign-in succeeded but saving the account failed. Please try again.";

interface SubmitOptions {
  createAsPrimary: boolean;
  onSubmit?: (id: string) => Promise<void> | void;
}

/**
 * Both types are derived from the hooks, so they follow any change there. Passing them in keeps
 * the submit function free of hooks.
 */
interface SubmitDeps {
  client: ReturnType<typeof useRestClient>;
  create: ReturnType<typeof useCreateIntegrationFromIcloudPasswordMutation>[0];
}

/**
 * Checks the app-specific password, saves the account and tells the user; answers the field
 * errors to show, or nothing once the account is added.
 */
export async function submitICloudAppPassword(
  deps: SubmitDeps,
  options: SubmitOptions,
  values: IcloudCredentials,
): Promise<FieldErrors | null> {
  const { client, create } = deps;
  const progress = showToast({
    title: "Adding iCloud account...",
    description: "Please wait a few minutes while Halverine verifies your iCloud account.",
    level: ToastLevel.Info,
  });
  // Taken before the first await, so the current() check further down refers to the moment of
  // submission and not to the moment the server answered.
  const pin = takeActingPin();
  const checked = await apiFetch(INTEGRATION_PATHS.icloudCheck, "POST", values, { timeoutMs: 30_000 });
  progress.dismissToast();
  // A missing response is treated like a refusal. The account has not been created at this point,
  // so the user can simply submit again.
  if (!checked.response?.ok) return { password: ICLOUD_SIGN_IN_FAILED };
  const created = await create({
    email: values.email,
    appSpecificPassword: values.password,
    isPrimary: options.createAsPrimary,
  });
  // The password was accepted but no account came back, hence a different message under the same
  // field.
  if (!created.data) return { password: ICLOUD_SAVE_FAILED };
  showToast({
    title: "iCloud account added",
    description: "Please wait a few minutes while we sync your data.",
    level: ToastLevel.Success,
  });
  // Without a pin that is still current, the account stays saved and the user has been told, but
  // the cache, the event and the onSubmit callback are left alone. Null still means success to the
  // form.
  if (!pin?.current()) return null;
  const result = { ...created.data, email: values.email };
  // Kept as a function because it is used twice: run right away, and handed to
  // confirmExchangeReflected. Each run takes the present time anew.
  const patch = () => {
    patchIntegrationsCache(client, (rows) => upsertIcloudAccountRow(rows, result, Date.now()));
  };
  // Shows the account in the list before any refetch has answered.
  patch();
  const release = beginAccountExchange();
  // Not awaited, so the form does not wait for the confirmation. The catch turns a rejection into
  // false, which avoids an unhandled rejection, and finally calls release whichever way it ends.
  void confirmExchangeReflected({
    pin,
    refetch: () => forceFetchIntegrations(client),
    reflects: (row) => isIcloudRowReflected(row, result),
    patch,
  })
    .catch(() => false)
    .finally(release);
  // Sent after the patch, so listeners that read the cache already find the new account.
  window.dispatchEvent(new Event(INTEGRATION_CONNECTED_EVENT));
  // Awaited, so the form stays in its submitting state until an asynchronous callback has
  // finished.
  await options.onSubmit?.(result.id);
  return null;
}

/**
 * Binds the client and the mutation, which can only be obtained through hooks, to the plain submit
 * function.
 */
export function useICloudPasswordSubmit(options: SubmitOptions) {
  const client = useRestClient();
  const [create] = useCreateIntegrationFromIcloudPasswordMutation();
  return (values: IcloudCredentials) => submitICloudAppPassword({ client, create }, options, values);
}

function ICloudPasswordForm({
  email = "",
  createAsPrimary,
  onSubmit,
}: {
  /**
   * When given, the address is filled in and read-only, leaving just the password to type.
   */
  email?: string;
  createAsPrimary: boolean;
  onSubmit?: (id: string) => Promise<void> | void;
}) {
  const [values, setValues] = useState<IcloudCredentials>({ email, password: "" });
  const [errors, setErrors] = useState<FieldErrors>({});
  const [submitting, setSubmitting] = useState(false);
  // The spread leaves onSubmit out altogether instead of passing undefined, a difference that
  // matters under TypeScript's exactOptionalPropertyTypes.
  const submit = useICloudPasswordSubmit({ createAsPrimary, ...(onSubmit ? { onSubmit } : {}) });
  const onFormSubmit = async (event: FormEvent) => {
    event.preventDefault();
    // The form carries noValidate, so this schema and not the browser checks the input before any
    // request is made.
    const parsed = iCloudAppPasswordSchema.safeParse(values);
    if (!parsed.success) {
      const found: FieldErrors = {};
      for (const issue of parsed.error.issues) {
        const field = issue.path[0] as keyof IcloudCredentials;
        // Keeps the first issue of each field: if the password breaks two rules, the second
        // message is ignored.
        found[field] ??= issue.message;
      }
      setErrors(found);
      return;
    }
    setErrors({});
    setSubmitting(true);
    try {
      // Submits the schema's output rather than the raw state. A null answer becomes an empty
      // object, which clears the errors.
      setErrors((await submit(parsed.data)) ?? {});
    } finally {
      // In a finally block so that the button is usable again even if the submit throws.
      setSubmitting(false);
    }
  };
  // Builds the shared props of one input. For "password" the id is icloud-password, which the
  // label's htmlFor must match, and the error id is icloud-password-error, which the error
  // paragraph below uses.
  const field = (name: keyof IcloudCredentials) => ({
    id: `icloud-${name}`,
    name,
    value: values[name],
    autoComplete: "off",
    "aria-invalid": errors[name] ? true : undefined,
    "aria-describedby": errors[name] ? `icloud-${name}-error` : undefined,
    // Updates from the latest state, so a change to one field cannot overwrite a change to the
    // other.
    onChange: (event: { target: { value: string } }) =>
      setValues((now) => ({ ...now, [name]: event.target.value })),
  });
  // The alert role makes screen readers announce the message as it appears.
  const error = (name: keyof IcloudCredentials) =>
    errors[name] ? (
      <p id={`icloud-${name}-error`} role="alert" className="text-xs text-tone-danger">
        {errors[name]}
      </p>
    ) : null;
  return (
    <form className="flex flex-col gap-4" onSubmit={(event) => void onFormSubmit(event)} noValidate>
      <label className="flex flex-col gap-1.5 text-sm font-medium" htmlFor="icloud-email">
        iCloud Email Address
        <input
          {...field("email")}
          type="email"
          readOnly={!!email}
          placeholder="appleseed@icloud.com"
          className={`${FIELD_SURFACE} h-9 px-3 font-normal ${email ? "text-muted" : ""}`}
        />
        {error("email")}
      </label>
      <div className="flex flex-col gap-1.5">
        <div className="flex items-center gap-1 text-sm font-medium">
          <label htmlFor="icloud-password">App-specific Password</label>
          <button type="button" className="text-muted sm:hidden" aria-label="Help with app-specific password">
            <CircleHelp aria-hidden className="size-4" />
          </button>
        </div>
        <input
          {...field("password")}
          type="password"
          placeholder="xxxx-xxxx-xxxx-xxxx"
          className={`${FIELD_SURFACE} h-9 px-3`}
        />
        <p className="text-xs text-muted">Format: xxxx-xxxx-xxxx-xxxx</p>
        {error("password")}
      </div>
      <Button
        type="submit"
        variant={ButtonVariant.Primary}
        full
        disabled={submitting}
        icon={submitting ? <LoadingSpinner /> : undefined}
      >
        {submitting ? "Verifying..." : "Connect iCloud Account"}
      </Button>
    </form>
  );
}

export function ICloudSetupModal({
  isModalOpen,
  setIsClosed,
  email = "",
  onSuccess,
}: {
  isModalOpen: boolean;
  setIsClosed: () => void;
  email?: string;
  onSuccess?: (id: string) => void;
}) {
  return (
    <Modal isModalOpen={isModalOpen} setIsClosed={setIsClosed} className="max-w-3xl">
      <button type="button" onClick={setIsClosed} className="absolute top-4 right-4 text-muted hover:text-fg">
        <X aria-hidden className="size-5" />
        <span className="sr-only">Close</span>
      </button>
      <div className="grid gap-8 md:grid-cols-2">
        <section className="flex flex-col gap-3">
          <span className="text-xs font-semibold tracking-wide text-muted">01</span>
          <h2 className="text-lg font-semibold">
            Create an <strong>App-Specific Password</strong>
          </h2>
          <ul className="flex list-disc flex-col gap-2 pl-5 text-sm text-muted">
            <li>
              Sign-in to Apple ID{" "}
              <a
                href="https://account.apple.com/"
                target="_blank"
                rel="noopener noreferrer"
                className="inline-flex items-center gap-1 text-accent"
              >
                account.apple.com <ExternalLink aria-hidden className="size-3" />
              </a>
            </li>
            <li>
              Open <strong>Security</strong>, click <strong>App-Specific Passwords</strong> and generate a
              password for Halverine.
            </li>
            <li>
              <strong>This password will only be accessible once</strong>, be sure to copy it before closing
              the window.
            </li>
          </ul>
          <img
            src="/apple-specific-password.png"
            alt="The account's Security settings with an app-specific password labelled Halverine"
            width={320}
            height={190}
            className="w-full max-w-xs rounded-lg"
          />
        </section>
        <section className="flex flex-col gap-3">
          <span className="text-xs font-semibold tracking-wide text-muted">02</span>
          <DialogTitle className="text-lg font-semibold">Sign-in to iCloud Contacts</DialogTitle>
          <ICloudPasswordForm
            email={email}
            createAsPrimary
            onSubmit={(id) => {
              // Reached once the account is saved and the pin was still current. The dialog is
              // closed before onSuccess runs, so the caller may open something else in its place.
              setIsClosed();
              onSuccess?.(id);
            }}
          />
        </section>
      </div>
    </Modal>
  );
}
