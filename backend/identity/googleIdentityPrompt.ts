// The identity prompt of the provider's script, as the sign-in page drives it: `initialize` takes the
// client, the notice callback, a login hint and a colour scheme; `prompt` shows a small account card
// in the page; choosing the account asks this provider for an ID token and hands it to the callback.
// Closing the card ends the prompt without a notice, as the provider's own prompt does.

export const GOOGLE_IDENTITY_CREDENTIAL_PATH = "/__provider/google/identity/credential";

export function identityPromptScript(options: { credentialUrl: string; defaultEmail: string }): string {
  return `(() => {
  const credentialUrl = ${JSON.stringify(options.credentialUrl)};
  const defaultEmail = ${JSON.stringify(options.defaultEmail)};
  let settings = null;
  let card = null;
  const close = () => { card?.remove(); card = null; };
  const choose = async (email) => {
    const config = settings;
    close();
    if (!config) return;
    let credential;
    try {
      const answer = await fetch(credentialUrl, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ client_id: config.client_id, email }),
        signal: AbortSignal.timeout(15000),
      });
      if (answer.ok) credential = (await answer.json()).credential;
    } catch {}
    config.callback(credential
      ? { credential, select_by: "user", clientId: config.client_id }
      : { select_by: "user", clientId: config.client_id });
  };
  const prompt = () => {
    if (!settings || card) return;
    const dark = settings.color_scheme === "dark";
    const email = settings.login_hint || defaultEmail;
    card = document.createElement("div");
    card.setAttribute("data-identity-prompt", "");
    const root = card.attachShadow({ mode: "open" });
    root.innerHTML = \`<style>
      section { position: fixed; top: 16px; right: 16px; z-index: 2147483647; width: 320px;
        font: 14px/1.4 system-ui, sans-serif; border-radius: 8px; padding: 16px;
        box-shadow: 0 4px 16px rgba(0,0,0,.25);
        background: \${dark ? "#202124" : "#fff"}; color: \${dark ? "#e8eaed" : "#202124"}; }
      header { display: flex; justify-content: space-between; align-items: center; margin-bottom: 12px; }
      h2 { font-size: 14px; font-weight: 500; margin: 0; }
      button { font: inherit; cursor: pointer; }
      .close { border: 0; background: none; color: inherit; font-size: 18px; }
      .account { width: 100%; text-align: left; padding: 8px 12px; border-radius: 4px;
        border: 1px solid \${dark ? "#5f6368" : "#dadce0"}; background: none; color: inherit; }
    </style>
    <section role="dialog" aria-label="Sign in with Google">
      <header><h2></h2><button class="close" type="button" aria-label="Close">×</button></header>
      <button class="account" type="button"></button>
    </section>\`;
    root.querySelector("h2").textContent = "Sign in to " + location.hostname + " with Google";
    const account = root.querySelector(".account");
    account.textContent = "Continue as " + email;
    account.addEventListener("click", () => void choose(email));
    root.querySelector(".close").addEventListener("click", close);
    document.body.append(card);
  };
  window.google = window.google || {};
  window.google.accounts = window.google.accounts || {};
  window.google.accounts.id = {
    initialize(config) { settings = config; },
    prompt,
    cancel: close,
    // This prompt never picks an account by itself, so there is nothing to switch off.
    disableAutoSelect() {},
  };
})();
`;
}
