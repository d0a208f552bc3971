// The few pages the backend serves itself: the reset page that the mailed link opens, and the
// landing page after a verification link. Scripts are separate files, so the policy allows no inline code.

export const PAGE_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; form-action 'none'; frame-ancestors 'none'; base-uri 'none'";

/**
 * Placed in a style element inside each page, which is why the policy permits inline styles while
 * scripts must come from the service's own origin.
 */
const STYLE =
  'body{margin:0;min-height:100vh;display:grid;place-items:center;background:#0b0d10;color:#f5f7fa;font:16px/1.5 system-ui,sans-serif}' +
  'main{width:min(380px,90vw);padding:28px;border:1px solid #2a2f38;border-radius:14px;background:#12151b}' +
  'h1{margin:0 0 6px;font-size:22px}p{color:#aab2bf;margin:0 0 16px}label{display:block;margin:12px 0 4px;font-size:14px}' +
  'input{box-sizing:border-box;width:100%;padding:9px 11px;border-radius:8px;border:1px solid #2a2f38;background:#0b0d10;color:inherit}' +
  'button{margin-top:18px;width:100%;padding:10px;border:0;border-radius:8px;background:#2f7cf6;color:#fff;font-weight:600}' +
  '#message{min-height:24px;margin-top:14px;color:#f5f7fa}';

/**
 * Puts its arguments into the markup exactly as given, without escaping, so they must be fixed
 * texts like those below and not values from a request. The script tag follows the main element,
 * so the elements the script looks up already exist when it runs.
 */
function page(title: string, body: string, script?: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title><style>${STYLE}</style></head><body><main>${body}</main>${script ? `<script src="${script}"></script>` : ''}</body></html>`;
}

/**
 * The form has no action of its own, and the policy forbids native submission; the script sends
 * the password instead. The ids `reset`, `password`, `repeat` and `message` are the link between
 * the two, so renaming one here means renaming it in the script.
 */
export const RESET_PAGE = page(
  'Choose a new password · Rigwell',
  '<h1>Choose a new password</h1><p>8 to 128 characters, with an upper-case letter, a lower-case letter and a number.</p>' +
    '<form id="reset"><label for="password">New password</label><input id="password" type="password" autocomplete="new-password" required>' +
    '<label for="repeat">Repeat it</label><input id="repeat" type="password" autocomplete="new-password" required>' +
    '<button type="submit">Save password</button></form><p id="message" role="status"></p>',
  '/reset-password.js',
);

/**
 * Runs in the browser and takes the token from the page's address. Without a token, or with an
 * `error` parameter, it hides the form and attaches no handler. Two different entries are reported
 * without a request. A reply that is not JSON counts as an empty object, so the fixed failure text
 * appears; after a failure the form stays for another try, after success it is hidden. Messages
 * are set as text, so markup in a server's answer is not interpreted.
 */
export const RESET_SCRIPT = `(() => {
  const params = new URLSearchParams(location.search);
  const token = params.get('token') || '';
  const message = document.getElementById('message');
  const form = document.getElementById('reset');
  if (!token || params.get('error')) {
    form.hidden = true;
    message.textContent = 'This reset link is not valid or has expired. Ask Rigwell for a new one.';
    return;
  }
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const newPassword = document.getElementById('password').value;
    if (newPassword !== document.getElementById('repeat').value) {
      message.textContent = 'The two passwords differ.';
      return;
    }
    try {
      const response = await fetch('/api/auth/reset-password', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token, newPassword }),
      });
      const body = await response.json().catch(() => ({}));
      if (response.ok) {
        form.hidden = true;
        message.textContent = 'Your password is changed. Sign in to Rigwell with the new one.';
      } else {
        message.textContent = body.message || body.error || 'The password could not be changed.';
      }
    } catch {
      message.textContent = 'The account service cannot be reached.';
    }
  });
})();
`;

/**
 * The text is written for a link that worked and is complete without the script, which replaces it
 * only on an error.
 */
export const LANDING_PAGE = page(
  'Rigwell account service',
  '<h1>Rigwell account service</h1><p id="message" role="status">This service keeps Rigwell accounts. You can close this page and go back to Rigwell.</p>',
  '/landing.js',
);

/**
 * Any non-empty `error` parameter changes the message, whatever its value: `?error=x` shows the
 * failure, while no parameter leaves the page as it was served. The value itself is not displayed.
 */
export const LANDING_SCRIPT = `(() => {
  if (new URLSearchParams(location.search).get('error')) {
    document.getElementById('message').textContent = 'That link is not valid or has expired.';
  }
})();
`;
