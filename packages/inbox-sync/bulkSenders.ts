// Mail from newsletters, shops and software notifications: told apart by the sender's mail
// domain, so the inbox need not offer to make a contact of a machine.

const BULK_SENDER_DOMAINS: readonly string[] = [
  // Newsletter and e-mail marketing platforms
  "mailchimp.com",
  "mailchimpapp.com",
  "mcsv.net",
  "mcdlv.net",
  "rsgsv.net",
  "list-manage.com",
  "constantcontact.com",
  "ccsend.com",
  "campaign-monitor.com",
  "createsend.com",
  "cmail19.com",
  "cmail20.com",
  "sendinblue.com",
  "brevo.com",
  "mailerlite.com",
  "mlsend.com",
  "convertkit.com",
  "ck.page",
  "substack.com",
  "beehiiv.com",
  "getresponse.com",
  "aweber.com",
  "klaviyomail.com",
  // Transactional delivery services
  "sendgrid.net",
  "sendgrid.com",
  "mailgun.org",
  "mailgun.net",
  "amazonses.com",
  "postmarkapp.com",
  "mandrillapp.com",
  "sparkpostmail.com",
  "mailjet.com",
  "elasticemail.com",
  "mtasv.net",
  // Shops and payment providers
  "shopify.com",
  "shopifyemail.com",
  "amazon.com",
  "ebay.com",
  "etsy.com",
  "paypal.com",
  "stripe.com",
  "squareup.com",
  "aliexpress.com",
  "walmart.com",
  "target.com",
  "bestbuy.com",
  "wish.com",
  "klarna.com",
  // Notifications of collaboration, sales, support and design software
  "slack.com",
  "atlassian.net",
  "trello.com",
  "asana.com",
  "notion.so",
  "monday.com",
  "clickup.com",
  "airtable.com",
  "figma.com",
  "canva.com",
  "miro.com",
  "dropbox.com",
  "zendesk.com",
  "freshdesk.com",
  "hubspot.com",
  "hubspotemail.net",
  "salesforce.com",
  "pipedrive.com",
  "calendly.com",
  "docusign.net",
  // Product analytics and customer messaging
  "intercom.io",
  "intercom-mail.com",
  "mixpanel.com",
  "amplitude.com",
  "segment.com",
  "customer.io",
  "customeriomail.com",
  "braze.com",
  "iterable.com",
  "drift.com",
  "heap.io",
  "pendo.io",
  "appcues.com",
  "userpilot.com",
  "vero.co",
  // Marketing automation suites
  "marketo.com",
  "mktomail.com",
  "pardot.com",
  // Notification subdomains of developer platforms
  "github.com",
  "notifications.github.com",
  "gitlab.com",
  "bitbucket.org",
  "vercel.com",
  "netlify.com",
  "heroku.com",
  "circleci.com",
  // Survey services
  "surveymonkey.com",
  "typeform.com",
  "qualtrics.com",
  "alchemer.com",
  "jotform.com",
  "surveymonkey.com",
  // Course and membership platforms
  "teachable.com",
  "thinkific.com",
  "kajabimail.net",
  "patreon.com",
  // Sign-in providers
  "auth0.com",
  "okta.com",
  "onelogin.com",
  "accounts.google.com",
  "login.microsoftonline.com",
  // Error and performance monitoring
  "sentry.io",
  "datadoghq.com",
  "newrelic.com",
  "pagerduty.com",
  "bugsnag.com",
  "rollbar.com",
];

const DOMAINS = new Set(BULK_SENDER_DOMAINS);

const AUTOMATED_FIRST_LABEL =
  /^(noreply|no-reply|donotreply|do-not-reply|notifications?|alerts?|newsletter|transactional|bounce|mailer-daemon)\./;

export function isBulkSenderAddress(address: string): boolean {
  const clean = address.trim().toLowerCase();
  const at = clean.lastIndexOf("@");
  const domain = at < 0 ? "" : clean.slice(at + 1);
  if (!domain) return false;
  if (AUTOMATED_FIRST_LABEL.test(domain)) return true;
  // The domain itself or any subdomain of it: walk up one label at a time.
  for (let rest = domain; rest.includes("."); rest = rest.slice(rest.indexOf(".") + 1))
    if (DOMAINS.has(rest)) return true;
  return false;
}
