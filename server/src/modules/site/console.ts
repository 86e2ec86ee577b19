// The administrator's web console as the local platform stands in for it: sign in with a one-time code,
// then decide on organization requests. A page and a script of its own (the page's policy allows no inline
// script); every value from the service is set as text, never as markup.

export const consolePage = `<!doctype html>
<html lang="en">
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>PELKO Platform Admin</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #f6f4ee; color: #1b1c18; }
  header { background: #2f6b4f; color: #fff; padding: 16px 20px; }
  h1 { font-size: 1.25rem; margin: 0; }
  main { max-width: 44rem; margin: 0 auto; padding: 16px 20px 48px; }
  h2 { font-size: 1.05rem; margin: 24px 0 8px; }
  form, .request { background: #fff; border-radius: 12px; padding: 16px; margin: 12px 0; box-shadow: 0 1px 2px #0002; }
  label { display: block; font-weight: 600; margin-bottom: 6px; }
  input { box-sizing: border-box; width: 100%; font-size: 1rem; padding: 12px; border: 1px solid #8a8f85; border-radius: 8px; min-height: 48px; }
  button { font-size: 1rem; min-height: 48px; min-width: 48px; padding: 0 20px; border-radius: 24px; border: 0; margin: 12px 8px 0 0; cursor: pointer; }
  .primary { background: #2f6b4f; color: #fff; }
  .secondary { background: #e3e6dc; color: #1b1c18; }
  .status { display: inline-block; padding: 2px 10px; border-radius: 12px; background: #e3e6dc; font-size: .875rem; }
  .muted { color: #5b6157; }
  [role="alert"] { color: #a3261a; margin-top: 8px; }
  [hidden] { display: none !important; }
</style>
<header><h1>PELKO Platform Admin</h1></header>
<main>
  <section id="signin">
    <form id="ask">
      <label for="identifier">Administrator e-mail or phone</label>
      <input id="identifier" name="identifier" autocomplete="username" required>
      <button class="primary" type="submit">Send code</button>
      <p id="ask-error" role="alert"></p>
    </form>
    <form id="verify" hidden>
      <label for="code">Code</label>
      <input id="code" name="code" inputmode="numeric" autocomplete="one-time-code" required>
      <button class="primary" type="submit">Sign in</button>
      <p id="verify-error" role="alert"></p>
    </form>
  </section>
  <section id="requests" hidden>
    <p class="muted"><span id="who"></span> · <button class="secondary" id="signout" type="button">Sign out</button></p>
    <h2>Organization requests</h2>
    <p id="list-error" role="alert"></p>
    <p id="empty" class="muted" hidden>No requests.</p>
    <div id="list"></div>
  </section>
</main>
<script src="/console/console.js"></script>
</html>`;

/**
 * The script is itself a template literal, so a backtick, a dollar-brace or a single backslash
 * added inside would be interpreted before the browser sees it. call() reads the token from
 * sessionStorage, which is why a non-admin's token is stored briefly: logout needs it in the
 * header. The identifier is kept from the first form, so editing that field later does not change
 * what is verified. load() picks the visible section: an error text containing "sign" or "token"
 * drops the session, while "The platform answered 500." keeps it and shows the message. Rewording
 * the service's refusals therefore affects sign-out.
 */
export const consoleScript = `'use strict';
(() => {
  const $ = (id) => document.getElementById(id);
  const tokenKey = 'pelko.console.token';
  let identifier = '';

  async function call(method, path, body) {
    const headers = { Accept: 'application/json' };
    const token = sessionStorage.getItem(tokenKey);
    if (token) headers.Authorization = 'Bearer ' + token;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const res = await fetch(path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const data = await res.json().catch(() => ({}));
    if (!res.ok) throw new Error(data.detail || 'The platform answered ' + res.status + '.');
    return data;
  }

  function show(signedIn) {
    $('signin').hidden = signedIn;
    $('requests').hidden = !signedIn;
  }

  $('ask').addEventListener('submit', async (e) => {
    e.preventDefault();
    $('ask-error').textContent = '';
    identifier = $('identifier').value.trim();
    try {
      await call('POST', '/v1/auth/otp/request', { identifier, channel: 'sms' });
      $('verify').hidden = false;
      $('code').focus();
    } catch (err) {
      $('ask-error').textContent = err.message;
    }
  });

  $('verify').addEventListener('submit', async (e) => {
    e.preventDefault();
    $('verify-error').textContent = '';
    try {
      const answer = await call('POST', '/v1/auth/otp/verify', { identifier, code: $('code').value.trim() });
      if (!(answer.user && answer.user.roles || []).includes('admin')) {
        $('verify-error').textContent = 'This account is not a platform administrator.';
        sessionStorage.setItem(tokenKey, answer.token);
        await call('POST', '/v1/auth/logout', {}).catch(() => undefined);
        sessionStorage.removeItem(tokenKey);
        return;
      }
      sessionStorage.setItem(tokenKey, answer.token);
      $('who').textContent = answer.user.name || identifier;
      await load();
    } catch (err) {
      $('verify-error').textContent = err.message;
    }
  });

  $('signout').addEventListener('click', async () => {
    await call('POST', '/v1/auth/logout', {}).catch(() => undefined);
    sessionStorage.removeItem(tokenKey);
    $('verify').hidden = true;
    show(false);
  });

  function row(request) {
    const box = document.createElement('div');
    box.className = 'request';
    box.dataset.requestId = String(request.id);
    const title = document.createElement('h3');
    title.textContent = request.orgName;
    const line = document.createElement('p');
    line.className = 'muted';
    line.textContent = request.slug + ' · ' + request.kind + ' · ' + new Date(request.createdAt).toLocaleString();
    const status = document.createElement('span');
    status.className = 'status';
    status.textContent = request.status;
    const error = document.createElement('p');
    error.setAttribute('role', 'alert');
    box.append(title, line, status);
    if (request.status === 'pending') {
      for (const [verb, label, cls] of [['approve', 'Approve', 'primary'], ['reject', 'Reject', 'secondary']]) {
        const button = document.createElement('button');
        button.type = 'button';
        button.className = cls;
        button.textContent = label;
        button.addEventListener('click', async () => {
          error.textContent = '';
          try {
            await call('POST', '/v1/org-requests/' + request.id + '/' + verb, {});
            await load();
          } catch (err) {
            error.textContent = err.message;
          }
        });
        box.append(button);
      }
    }
    box.append(error);
    return box;
  }

  async function load() {
    $('list-error').textContent = '';
    try {
      const { requests } = await call('GET', '/v1/org-requests');
      $('list').replaceChildren(...requests.map(row));
      $('empty').hidden = requests.length > 0;
      show(true);
    } catch (err) {
      if (/sign|token/i.test(err.message)) {
        sessionStorage.removeItem(tokenKey);
        show(false);
      } else {
        $('list-error').textContent = err.message;
        show(true);
      }
    }
  }

  if (sessionStorage.getItem(tokenKey)) void load();
  else show(false);
})();
`;
