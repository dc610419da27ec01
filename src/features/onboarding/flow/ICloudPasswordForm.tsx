/*
 * Collects an Apple ID and an app-specific password, checks them against the shared schema on each
 * render and sends them through the integrations' submit hook. Schema errors are derived from the
 * current values, while server errors are kept from the last send until the next edit. A field's
 * message stays hidden until the field has been left, a send has been tried or the server has
 * named that field.
 */
import { Lock } from "lucide-react";
import { type FormEvent, useId, useRef, useState } from "react";
import { Button, ButtonVariant, FIELD_SURFACE, LoadingSpinner } from "../../../kit/index.ts";
import {
  type IcloudCredentials,
  icloudCredentialsSchema,
  useICloudPasswordSubmit,
} from "../../integrations/index.ts";

type Errors = Partial<Record<keyof IcloudCredentials, string>>;

const RELAY_DOMAIN = "@privaterelay.appleid.com";
/** A relay address hides the Apple ID: it prefills nothing and earns the hint. */
export const isAppleRelayAddress = (email: string) => email.trim().toLowerCase().endsWith(RELAY_DOMAIN);
export const appleIdPrefill = (email: string) => (isAppleRelayAddress(email) ? "" : email.trim());

function errorsOf(values: IcloudCredentials): Errors {
  const checked = icloudCredentialsSchema.safeParse(values);
  if (checked.success) return {};
  const errors: Errors = {};
  for (const issue of checked.error.issues) {
    const key = issue.path[0] as keyof IcloudCredentials;
    // The first issue reported for a field wins. Later ones for the same field are dropped, so
    // each field shows one message.
    errors[key] ??= issue.message;
  }
  return errors;
}

/** The Apple ID and its app-specific password; a failure stays in the form, which can be sent again. */
export function ICloudPasswordForm({ signInEmail, blocked }: { signInEmail: string; blocked: boolean }) {
  const id = useId();
  const [values, setValues] = useState<IcloudCredentials>({
    email: appleIdPrefill(signInEmail),
    password: "",
  });
  // Locked only when there was something to prefill. The Change button unlocks it, and nothing
  // locks it again while the form is mounted.
  const [locked, setLocked] = useState(values.email !== "");
  const [touched, setTouched] = useState<Partial<Record<keyof IcloudCredentials, boolean>>>({});
  const [serverErrors, setServerErrors] = useState<Errors>({});
  const [submitting, setSubmitting] = useState(false);
  const emailRef = useRef<HTMLInputElement | null>(null);
  const submit = useICloudPasswordSubmit({ createAsPrimary: false });
  // Server errors are spread last, so for the same field they replace the schema's message.
  const errors = { ...errorsOf(values), ...serverErrors };
  const shown = (key: keyof IcloudCredentials) =>
    touched[key] || serverErrors[key] ? errors[key] : undefined;
  const onSubmit = async (event: FormEvent) => {
    event.preventDefault();
    // Marks both fields as touched, so a send with untouched empty fields still shows what is
    // wrong with them.
    setTouched({ email: true, password: true });
    // Checks the schema errors alone. Counting the server errors too would stop the user from
    // sending the same values again after a failed attempt.
    if (submitting || blocked || Object.keys(errorsOf(values)).length > 0) return;
    setSubmitting(true);
    try {
      // A null answer becomes an empty object, which clears old messages; otherwise the returned
      // messages appear under their fields. The finally below frees the button even if the send
      // throws.
      setServerErrors((await submit(values)) ?? {});
    } finally {
      setSubmitting(false);
    }
  };
  const change = (key: keyof IcloudCredentials, value: string) => {
    setValues((current) => ({ ...current, [key]: value }));
    // An edit to either field clears the server's messages for both, since they were about the
    // pair that was sent.
    setServerErrors({});
  };
  const message = (key: keyof IcloudCredentials) =>
    shown(key) ? (
      <p id={`${id}-${key}-error`} className="text-xs text-danger">
        {shown(key)}
      </p>
    ) : null;
  return (
    <form onSubmit={onSubmit} noValidate className="flex flex-col gap-4">
      <div className="flex flex-col gap-1.5">
        <label htmlFor="onboarding-apple-id" className="text-sm font-medium text-fg">
          Apple ID
        </label>
        {locked ? (
          <div className="flex items-center gap-2">
            <div className="relative flex-1">
              <Lock aria-hidden className="absolute top-1/2 left-3 size-4 -translate-y-1/2 text-muted" />
              <input
                id="onboarding-apple-id"
                readOnly
                value={values.email}
                className={`${FIELD_SURFACE} py-2 pr-3 pl-9 text-muted`}
              />
            </div>
            <Button
              small
              onClick={() => {
                setLocked(false);
                // The editable input replaces the read-only one only after the state change
                // renders, so the ref is still empty during the click. Waiting for the next frame
                // gives React time to mount the input before it is focused.
                requestAnimationFrame(() => emailRef.current?.focus());
              }}
            >
              Change
            </Button>
          </div>
        ) : (
          <input
            ref={emailRef}
            id="onboarding-apple-id"
            type="email"
            autoComplete="username"
            placeholder="name@icloud.com"
            value={values.email}
            aria-invalid={!!shown("email")}
            onBlur={() => setTouched((current) => ({ ...current, email: true }))}
            onChange={(event) => change("email", event.target.value)}
            className={`${FIELD_SURFACE} px-3 py-2`}
          />
        )}
        {isAppleRelayAddress(signInEmail) ? (
          <p className="text-xs text-muted">Your Apple ID, not the Hide My Email address.</p>
        ) : null}
        {message("email")}
      </div>
      <div className="flex flex-col gap-1.5">
        <label htmlFor="onboarding-app-specific-password" className="text-sm font-medium text-fg">
          App-specific password
        </label>
        <input
          id="onboarding-app-specific-password"
          type="password"
          autoComplete="off"
          placeholder="xxxx-xxxx-xxxx-xxxx"
          value={values.password}
          aria-invalid={!!shown("password")}
          {...(shown("password") ? { "aria-describedby": `${id}-password-error` } : {})}
          onBlur={() => setTouched((current) => ({ ...current, password: true }))}
          onChange={(event) => change("password", event.target.value)}
          className={`${FIELD_SURFACE} px-3 py-2`}
        />
        {message("password")}
      </div>
      <Button
        type="submit"
        full
        variant={ButtonVariant.Primary}
        disabled={submitting || blocked}
        icon={submitting ? <LoadingSpinner /> : undefined}
      >
        Connect iCloud
      </Button>
    </form>
  );
}
