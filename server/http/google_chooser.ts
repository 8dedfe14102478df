/*
 * Builds and serves a single self-contained page on which a person picks a demo account or types
 * another one. The server side renders the accounts into escaped button attributes; the inline
 * script reads them back, posts the chosen name and e-mail to the window that opened the page, and
 * closes it. Script and style are constants, and the script's hash is computed once at load for
 * the Content-Security-Policy header. The account list is an argument, loaded again for each
 * request when the caller passes none.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { loadDemoGoogleAccounts, type DemoGoogleAccount } from '../settings.ts';
import { escapeHtml, methodNotAllowed, sendHtml } from './respond.ts';

// The app accepts only this message type, from this page's origin (src/backend/google_stand_in.ts).
const MESSAGE_TYPE = 'velorin:google-account';

// Runs in the chooser window. Plain script: the accounts reach it through escaped data attributes,
// so nothing typed by a person or set in the environment ever lands inside script text.
const SCRIPT = `(() => {
  const accounts = document.getElementById('accounts');
  const form = document.getElementById('another-form');
  const problem = document.getElementById('problem');
  const backKeys = new Set(['Escape', 'GoBack', 'BrowserBack']);

  function choose(name, email) {
    const opener = window.opener;
    if (!opener || opener.closed) {
      problem.textContent = 'Open this window from “Continue with Google” in the app.';
      problem.hidden = false;
      return;
    }
    // The app is served by this same server: its origin is this page's, and only it may read the choice.
    opener.postMessage({ type: '${MESSAGE_TYPE}', name, email }, location.origin);
    window.close();
  }

  function controls() {
    return [...document.querySelectorAll('button, input')].filter((el) => !el.closest('[hidden]'));
  }

  function isTextEntry(el) {
    return el instanceof HTMLInputElement;
  }

  for (const button of document.querySelectorAll('button.account')) {
    button.addEventListener('click', () => choose(button.dataset.name, button.dataset.email));
  }
  document.getElementById('another').addEventListener('click', () => {
    accounts.hidden = true;
    form.hidden = false;
    form.elements.namedItem('name').focus();
  });
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const name = form.elements.namedItem('name').value.trim();
    const email = form.elements.namedItem('email').value.trim();
    if (name && email) choose(name, email);
  });
  document.getElementById('cancel').addEventListener('click', () => window.close());

  document.addEventListener('keydown', (e) => {
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    const active = document.activeElement;
    if (backKeys.has(e.key) || (e.key === 'Backspace' && !isTextEntry(active))) {
      e.preventDefault();
      window.close();
      return;
    }
    const step = { ArrowUp: -1, ArrowDown: 1, ArrowLeft: -1, ArrowRight: 1 }[e.key];
    if (!step) return;
    // Left and right belong to the caret inside a field.
    if ((e.key === 'ArrowLeft' || e.key === 'ArrowRight') && isTextEntry(active)) return;
    const list = controls();
    const at = list.indexOf(active);
    const next = at < 0 ? list[0] : list[Math.min(list.length - 1, Math.max(0, at + step))];
    e.preventDefault();
    next?.focus();
  });
  // Focus never rests on the page itself, where a remote could not reach anything.
  document.addEventListener('focusout', (e) => {
    const left = e.target;
    setTimeout(() => {
      if (document.activeElement !== document.body || !document.hasFocus()) return;
      const list = controls();
      (list.includes(left) ? left : list[0])?.focus();
    });
  });
})();`;

/**
 * Taken from the same string that chooserHtml puts between the script tags, after MESSAGE_TYPE has
 * been filled in. Editing the script updates the hash by itself, but adding whitespace between the
 * tags and the inserted text would make the browser refuse to run it.
 */
const SCRIPT_HASH = createHash('sha256').update(SCRIPT).digest('base64');
/**
 * Whatever is not listed falls back to default-src 'none', so a new image, font or fetch on the
 * page needs its own directive here. The form can live with form-action 'none' because the script
 * cancels its submission and passes the values on through choose.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  `script-src 'sha256-${SCRIPT_HASH}'`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The [hidden] rule at the end needs its !important: an author rule such as display: flex would
 * otherwise beat the browser's own styling of the hidden attribute. The script's controls() skips
 * elements under [hidden], so what is visible and what the arrow keys can reach stay in step.
 */
const STYLE = `
body { font: 16px/1.5 system-ui, sans-serif; margin: 0; background: #f3f4f6; color: #1f2328; }
main { max-width: 26rem; margin: 2rem auto; padding: 1.5rem; background: #fff; border-radius: 12px; box-shadow: 0 1px 4px #0002; }
h1 { font-size: 1.4rem; margin: 0 0 .25rem; }
.note { margin: 0 0 1rem; color: #57606a; font-size: .9rem; }
ul { list-style: none; margin: 0 0 .75rem; padding: 0; }
li { margin: 0 0 .5rem; }
button, input { font: inherit; }
button { cursor: pointer; border: 1px solid #d0d7de; border-radius: 8px; background: #fff; padding: .6rem .9rem; }
button.account { display: flex; flex-direction: column; align-items: flex-start; width: 100%; text-align: left; }
.account .email { color: #57606a; font-size: .9rem; }
label { display: block; margin: .75rem 0 .25rem; }
input { box-sizing: border-box; width: 100%; padding: .5rem; border: 1px solid #8c959f; border-radius: 6px; }
form button[type=submit] { margin-top: 1rem; background: #1a73e8; border-color: #1a73e8; color: #fff; }
#cancel { margin-top: 1rem; }
#problem { color: #b3261e; }
button:focus, input:focus { outline: 3px solid #1a73e8; outline-offset: 2px; }
[hidden] { display: none !important; }
`;

/**
 * Each value is escaped once and used twice, as an attribute and as visible text. The browser
 * decodes the attribute when parsing, so dataset.name in the script gives back the original:
 * O'Brien travels as O&#39;Brien and is posted as O'Brien.
 */
function accountHtml(account: DemoGoogleAccount, first: boolean): string {
  const name = escapeHtml(account.name);
  const email = escapeHtml(account.email);
  // The flag is true for the first account alone, since a page should have one autofocus target.
  const focus = first ? ' autofocus data-first-focus' : '';
  return `<li><button type="button" class="account" data-name="${name}" data-email="${email}"${focus}><span class="name">${name}</span><span class="email">${email}</span></button></li>`;
}

/**
 * Assembles the whole page. Only the accounts vary between calls, and they come in through
 * accountHtml already escaped; STYLE and SCRIPT are inserted raw, because escaping them would
 * break the code and its hash.
 */
function chooserHtml(accounts: readonly DemoGoogleAccount[]): string {
  const items = accounts.map((a, i) => accountHtml(a, i === 0)).join('\n');
  // With an empty list there is no account button to start on, so the focus moves to "Use another
  // account". Together with accountHtml this leaves exactly one autofocus control for any number
  // of accounts.
  const anotherFocus = accounts.length === 0 ? ' autofocus data-first-focus' : '';
  // The script element comes last in the body because the script looks up its elements by id as
  // soon as it runs; placed earlier, those lookups would give null. The ids and the form field
  // names here must match the ones it uses.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Choose a Google account</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>Choose a Google account</h1>
<p class="note">Local sign-in for the emulators: no password, nothing leaves this machine.</p>
<section id="accounts">
<ul>
${items}
</ul>
<button type="button" id="another"${anotherFocus}>Use another account</button>
</section>
<form id="another-form" hidden>
<label for="name">Name</label>
<input id="name" name="name" required maxlength="100" autocomplete="name">
<label for="email">E-mail</label>
<input id="email" name="email" type="email" required maxlength="254" autocomplete="email">
<button type="submit">Continue</button>
</form>
<p id="problem" role="alert" hidden></p>
<button type="button" id="cancel">Cancel</button>
</main>
<script>${SCRIPT}</script>
</body>
</html>
`;
}

/** `/__dev/google`: the Google account chooser that stands in for Google's own on the emulators. */
export function handleGoogleChooser(
  req: IncomingMessage,
  res: ServerResponse,
  accounts: readonly DemoGoogleAccount[] = loadDemoGoogleAccounts(),
): void {
  // OPTIONS is refused along with the writing methods, so a cross-origin preflight gets a 405 as
  // well.
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    methodNotAllowed(res, 'GET, HEAD');
    return;
  }
  // GET and HEAD share this call, so both carry the same headers, including the policy without
  // which the script hash would have no effect.
  sendHtml(res, 200, chooserHtml(accounts), { 'Content-Security-Policy': CONTENT_SECURITY_POLICY });
}
