/*
 * Drives the app from first load to sign-out in a real browser: splash and theme at start, the
 * login form with its errors, the work-mode menu with its background loads, and what stays on the
 * device afterwards. Colours are read as computed styles, and stored data is flattened to text so
 * that a token can be searched for in it. Tests on the network side inject a fault or expire the
 * tokens first, then compare the page with the backend's request log. Whatever must hold from the
 * first frame is set or observed by init scripts, which run before the page's own scripts.
 */
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USER, expect, signIn, test, topPage } from './fixtures';
import { BOTH_LISTS, loadedSince } from './support/menu_loads';
import { settle } from './support/scan';

/**
 * Written in the rgb() form that getComputedStyle returns, because the tests compare the strings
 * directly.
 */
const DARK_SCAFFOLD = 'rgb(26, 26, 46)';
const LIGHT_SCAFFOLD = 'rgb(240, 244, 255)';
const NO_CONNECTION = 'Не може да се свърже със сървъра. Опитайте отново.';
/**
 * toHaveText with an array checks number and order as well, so this list fixes the sequence of the
 * cards on the menu.
 */
const CARD_TITLES = [
  'Разтоварване на совалка',
  'Разпределяне на куриер',
  'Експедиране на совалка',
  'Експедиране на пратка',
  'Ревизия на склад',
];

function bodyBackground(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

/** Background of the top page's content (what the operator sees behind the cards / the form). */
function pageBackground(page: Page): Promise<string> {
  return topPage(page)
    .locator('.kp-content')
    .first()
    .evaluate((el) => {
      // A component with a shadow root can paint its background on an inner part while the host
      // itself reports a transparent colour. The inner part is read when there is one, otherwise
      // the element itself.
      const inner = el.shadowRoot?.querySelector('[part="background"]') ?? el;
      return getComputedStyle(inner).backgroundColor;
    });
}

/** Everything the page keeps on the device, as text: localStorage, sessionStorage, IndexedDB, cookies. */
async function storedText(
  page: Page,
): Promise<{ local: Record<string, string>; idb: string[]; all: string }> {
  return page.evaluate(async () => {
    const local: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      local[k] = localStorage.getItem(k)!;
    }
    const session: string[] = [];
    for (let i = 0; i < sessionStorage.length; i++)
      session.push(sessionStorage.getItem(sessionStorage.key(i)!)!);
    // Turns a stored value into searchable text. Bytes are decoded one character each, so 97, 98,
    // 99 become 'abc' and no sequence is invalid as it could be in UTF-8. Buffers and views must
    // be handled before plain objects: Object.values of an ArrayBuffer is empty, and that of a
    // byte array would give '97|98|99', in which a token kept as bytes would go unseen.
    const bytesText = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return new TextDecoder('latin1').decode(new Uint8Array(v));
      if (ArrayBuffer.isView(v)) return new TextDecoder('latin1').decode(v as Uint8Array);
      if (typeof v === 'string') return v;
      // Nested objects and arrays are walked to the end and their field names dropped. An object
      // without enumerable fields, such as a CryptoKey, gives an empty text.
      if (v && typeof v === 'object') return Object.values(v).map(bytesText).join('|');
      return String(v);
    };
    const idb: string[] = [];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        // Opened without a version, which takes the existing one and starts no upgrade.
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(storeName, 'readonly');
        const store = tx.objectStore(storeName);
        // Both requests are made in the same turn, while the transaction is still active. Each
        // returns its results in key order, so the key at index i belongs to the value at index i.
        const [keys, values] = await Promise.all([
          new Promise<IDBValidKey[]>((res) => {
            const r = store.getAllKeys();
            r.onsuccess = () => res(r.result);
          }),
          new Promise<unknown[]>((res) => {
            const r = store.getAll();
            r.onsuccess = () => res(r.result);
          }),
        ]);
        // Entries read database/store/key=value. Tests search for '/access_token=' and depend on
        // this form, with the slash before the key and the equals sign after it.
        keys.forEach((k, i) => idb.push(`${info.name}/${storeName}/${String(k)}=${bytesText(values[i])}`));
      }
      // A connection left open could block the app from upgrading or deleting its database later
      // in the test.
      db.close();
    }
    return { local, idb, all: [JSON.stringify(local), ...session, ...idb, document.cookie].join('\n') };
  });
}

test.describe('start-up', () => {
  test('fresh start: splash, then the login page, in the dark theme', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __sawSplash: boolean };
      w.__sawSplash = false;
      // The splash can be gone before an assertion from outside gets to look, so an observer in
      // the page notes that it was there. It watches the document itself, because the elements
      // below it may not exist yet when the init script runs.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="splash"]')) w.__sawSplash = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await expect(topPage(page).getByTestId('login-screen')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __sawSplash: boolean }).__sawSplash)).toBe(true);
    await expect(page.getByTestId('splash')).toHaveCount(0);
    await expect(page).toHaveTitle('Kavor Portal');
    expect(await bodyBackground(page)).toBe(DARK_SCAFFOLD);
    expect(await pageBackground(page)).toBe(DARK_SCAFFOLD);
    await expect(page.getByText('Управление на склад')).toBeVisible();
  });

  test('"theme_dark" false: the login page is light from the first frame', async ({ page }) => {
    await page.addInitScript(() => {
      // Stored before any script of the page runs, as if the operator had chosen the light theme
      // on an earlier visit.
      localStorage.setItem('theme_dark', 'false');
      const seen: string[] = [];
      (window as unknown as { __frames: string[] }).__frames = seen;
      const sample = () => {
        // The first samples can come before the parser has created the body.
        if (document.body) seen.push(getComputedStyle(document.body).backgroundColor);
        // The splash as index.html draws it, before any script of the app has run.
        const splash = document.querySelector('[data-testid="splash"]');
        const splashBackground = splash && getComputedStyle(splash).backgroundColor;
        // A transparent splash only lets the body show through, and that colour has been sampled
        // already.
        if (splashBackground && splashBackground !== 'rgba(0, 0, 0, 0)') seen.push(splashBackground);
      };
      // An extra sample as soon as the document is parsed, in case no animation frame falls at
      // that moment.
      document.addEventListener('DOMContentLoaded', sample);
      // Every frame until the login page is up: not one may be dark.
      const tick = () => {
        sample();
        // Goes on until the login page is up and at least five samples exist. One pass may add
        // two, the body and the splash, so on a quick start this can be as few as three frames.
        if (!document.querySelector('[data-testid="login-screen"]') || seen.length < 5)
          requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await page.goto('/');
    await expect(topPage(page).getByTestId('login-screen')).toBeVisible();
    const frames = await page.evaluate(() => (window as unknown as { __frames: string[] }).__frames);
    expect(frames.length).toBeGreaterThan(0);
    // As a set, any number of equal light samples shrinks to one entry, while a single frame of
    // another colour adds a second and fails the test.
    expect(new Set(frames)).toEqual(new Set([LIGHT_SCAFFOLD]));
    expect(await pageBackground(page)).toBe(LIGHT_SCAFFOLD);
  });
});

test.describe('login', () => {
  test('empty fields show both validation texts and send nothing', async ({ page, backend }) => {
    await page.goto('/');
    await page.getByTestId('sign-in').click();
    await expect(page.getByText('Въведете потребителски номер')).toBeVisible();
    await expect(page.getByText('Въведете парола')).toBeVisible();
    // A user number of blanks is still empty.
    await page.getByLabel('Потребителски номер').fill('   ');
    await page.getByTestId('sign-in').click();
    await expect(page.getByText('Въведете потребителски номер')).toBeVisible();
    // Covers both clicks, the one with empty fields and the one with blanks: neither may reach the
    // backend.
    expect((await backend.requests()).filter((r) => r.path === '/v1/login')).toEqual([]);
  });

  test("wrong credentials show the backend's own message", async ({ page, backend }) => {
    // The expected text is asked from the backend directly, so the test checks that the app passes
    // the message on and does not depend on its wording.
    const refused = await fetchRefusal(backend.url);
    await backend.reset(); // forget that probe in the request log
    await page.goto('/');
    // The blanks around the number are deliberate: the request body checked below must hold it
    // trimmed.
    await page.getByLabel('Потребителски номер').fill(` ${DEMO_USER} `);
    await page.getByLabel('Парола', { exact: true }).fill('wrong');
    await page.getByTestId('sign-in').click();
    await expect(page.getByTestId('login-error')).toHaveText(refused);
    // After a refusal the form has to be usable again, and the password typed stays in its field.
    await expect(page.getByTestId('sign-in')).toBeEnabled();
    const sent = (await backend.requests()).filter((r) => r.path === '/v1/login');
    expect(sent).toHaveLength(1);
    expect(sent[0].body).toEqual({
      userId: DEMO_USER,
      password: 'wrong',
      language: 'en',
      firebasePushToken: null,
    });
    expect(await page.getByLabel('Парола', { exact: true }).inputValue()).toBe('wrong');
  });

  // The 500 carries resultCode 0, while a refused login has a non-zero one. The app must therefore
  // go by the HTTP status before it believes the body. Neither fault has a times limit, so a
  // repeated request would fail too.
  for (const [name, fault] of [
    ['HTTP 500', { path: '/v1/login', status: 500, body: '{"resultCode":0}' }],
    ['dropped connection', { path: '/v1/login', drop: true }],
  ] as const) {
    test(`${name} shows the connection text`, async ({ page, backend }) => {
      await backend.injectFault(fault);
      await page.goto('/');
      await page.getByLabel('Потребителски номер').fill(DEMO_USER);
      await page.getByLabel('Парола', { exact: true }).fill(DEMO_PASSWORD);
      await page.getByTestId('sign-in').click();
      await expect(page.getByTestId('login-error')).toHaveText(NO_CONNECTION);
      await expect(page.getByTestId('login-screen')).toBeVisible();
      // A login that failed must leave no user name on the device.
      expect(await page.evaluate(() => localStorage.getItem('user_name'))).toBeNull();
    });
  }

  test('no connection at the browser itself shows the connection text', async ({ page }) => {
    // Through the app's proxy an upstream drop arrives as a proxy error; this one never leaves the browser.
    await page.route('**/v1/login', (route) => route.abort('connectionreset'));
    await page.goto('/');
    await page.getByLabel('Потребителски номер').fill(DEMO_USER);
    await page.getByLabel('Парола', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByTestId('sign-in').click();
    await expect(page.getByTestId('login-error')).toHaveText(NO_CONNECTION);
  });

  test('the password eye shows and hides the password', async ({ page }) => {
    await page.goto('/');
    // Without exact, getByLabel also matches labels that merely contain the word. The locator goes
    // by label and not by type, so it still finds the field after the type has changed.
    const password = page.getByLabel('Парола', { exact: true });
    await password.fill('secret');
    await expect(password).toHaveAttribute('type', 'password');
    await page.getByTestId('toggle-password').click();
    await expect(password).toHaveAttribute('type', 'text');
    await page.getByTestId('toggle-password').click();
    await expect(password).toHaveAttribute('type', 'password');
  });
});

test.describe('work-mode menu', () => {
  test('sign-in leads to "Действия" with five cards; back does not return to the login page', async ({
    page,
  }) => {
    await page.goto('/');
    await signIn(page);
    const menu = topPage(page);
    await expect(menu.locator('ion-title')).toHaveText('Действия');
    await expect(menu.locator('.kp-action-title')).toHaveText(CARD_TITLES);
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
    // The login page has been replaced and not covered, so going back in the history must not
    // bring it up again.
    await page.goBack();
    await expect(topPage(page).getByTestId('work-mode-screen')).toBeVisible();
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
  });

  test('the menu starts both background loads with the token', async ({ page, backend }) => {
    await page.goto('/');
    await signIn(page);
    // The loads run in the background after the menu is shown, so the log is polled until both
    // lists are in it. The loop below then has entries to check.
    await expect.poll(() => loadedSince(backend)).toEqual(BOTH_LISTS);
    const loads = (await backend.requests()).filter((r) => r.path.includes('/shipments/'));
    for (const load of loads) {
      expect(typeof load.headers['ee-access-token']).toBe('string');
      expect(String(load.headers['ee-access-token']).length).toBeGreaterThan(0);
    }
  });

  test('a failed background load is never shown on the menu', async ({ page, backend }) => {
    // Has no times limit, so each matching load fails for as long as the test runs.
    await backend.injectFault({ path: '/v1/pp/tms/shipments/*', status: 500, body: 'boom' });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto('/');
    await signIn(page);
    // Waits until a load has really been sent. Without this the checks below could pass before
    // anything had failed.
    await expect
      .poll(async () => (await backend.requests()).filter((r) => r.path.includes('/shipments/')).length)
      .toBeGreaterThan(0);
    await expect(topPage(page).locator('.kp-action-card')).toHaveCount(5);
    await expect(page.getByText('boom')).toHaveCount(0);
    // Uncaught exceptions and unhandled rejections arrive as pageerror, so a load whose failure
    // nobody handles would show up here.
    expect(errors).toEqual([]);
  });

  test('the theme toggle recolours the menu at once and survives a reload', async ({ page }) => {
    await page.goto('/');
    await signIn(page);
    const toggle = page.getByTestId('theme-toggle');
    // The title names the mode a click leads to, not the current one: in the dark theme it offers
    // the light one.
    await expect(toggle).toHaveAttribute('title', 'Светъл режим');
    expect(await pageBackground(page)).toBe(DARK_SCAFFOLD);
    await toggle.click();
    await expect(toggle).toHaveAttribute('title', 'Тъмен режим');
    // Polled because a colour may change over a transition, and a single reading could catch a
    // value in between.
    await expect.poll(() => pageBackground(page)).toBe(LIGHT_SCAFFOLD);
    const card = topPage(page).locator('.kp-action-card').first();
    await expect
      .poll(() => card.evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgb(255, 255, 255)');
    expect(await page.evaluate(() => localStorage.getItem('theme_dark'))).toBe('false');

    await page.reload();
    await expect(topPage(page).getByTestId('work-mode-screen')).toBeVisible();
    expect(await pageBackground(page)).toBe(LIGHT_SCAFFOLD);
    await page.getByTestId('theme-toggle').click();
    await expect.poll(() => pageBackground(page)).toBe(DARK_SCAFFOLD);
    expect(await page.evaluate(() => localStorage.getItem('theme_dark'))).toBe('true');
  });

  test('sign-out shows the login page; the stored token and user name are gone', async ({ page }) => {
    await page.goto('/');
    await signIn(page);
    const before = await storedText(page);
    // Shows that both entries exist while signed in; otherwise their absence after sign-out would
    // prove nothing.
    expect(before.local['user_name']).toBeTruthy();
    expect(before.idb.some((e) => e.includes('/access_token='))).toBe(true);

    await page.getByTestId('sign-out').click();
    await expect(topPage(page).getByTestId('login-screen')).toBeVisible();
    // A single page in the document means that the menu has been removed and does not lie hidden
    // beneath the login page.
    await expect(page.locator('.kp-page')).toHaveCount(1);
    const after = await storedText(page);
    expect(after.local['user_name']).toBeUndefined();
    expect(after.idb.filter((e) => e.includes('/access_token='))).toEqual([]);
    // The browser's back button must not lead into the menu of a session that has ended.
    await page.goBack();
    await expect(page.getByTestId('work-mode-screen')).toHaveCount(0);

    // A reload starts at the login page too.
    await page.reload();
    await expect(topPage(page).getByTestId('login-screen')).toBeVisible();
  });

  test('an expired token: the menu shows, its background load gets 401, login replaces it', async ({
    page,
    backend,
  }) => {
    await page.goto('/');
    await signIn(page);
    const loads = async () =>
      (await backend.requests()).filter((r) => r.path === '/v1/pp/tms/shipments/fordelivery').length;
    // The first load has to be in the log before the count is taken as a baseline. Otherwise a
    // late one from before the expiry could pass for the load after the reload.
    await expect.poll(loads).toBeGreaterThan(0);
    const loadsBefore = await loads();
    await backend.expireTokens();
    // The token is still on the device, so the app starts signed in and only finds out when its
    // background load gets a 401.
    await page.reload();
    await expect(topPage(page).getByTestId('login-screen')).toBeVisible();
    // A higher count proves that the app did ask with the old token and did not simply start at
    // the login page.
    expect(await loads()).toBeGreaterThan(loadsBefore);
    // Still only the login made by signIn: the app does not sign in again on its own.
    expect((await backend.requests()).filter((r) => r.path === '/v1/login')).toHaveLength(1);
    const stored = await storedText(page);
    expect(stored.local['user_name']).toBeUndefined();
    expect(stored.idb.filter((e) => e.includes('/access_token='))).toEqual([]);
    await expect(page.locator('.kp-page')).toHaveCount(1);
    await page.goBack();
    await expect(topPage(page).getByTestId('login-screen')).toBeVisible();
    await expect(page.getByTestId('work-mode-screen')).toHaveCount(0);
  });

  test('the stored token is not readable in the clear', async ({ page, backend }) => {
    await page.goto('/');
    await signIn(page);
    await expect
      .poll(async () => (await backend.requests()).some((r) => r.headers['ee-access-token']))
      .toBe(true);
    // The token is taken from the header the app really sent, so the search below is for the live
    // value.
    const token = String(
      (await backend.requests()).find((r) => r.headers['ee-access-token'])!.headers['ee-access-token'],
    );
    // Every text contains the empty string, and a very short one could turn up by chance, so the
    // token must have some length for the search to mean anything.
    expect(token.length).toBeGreaterThan(8);
    const stored = await storedText(page);
    // Makes sure that a token entry is there at all; a token that was never stored would pass the
    // checks below too.
    expect(stored.idb.some((e) => e.includes('/access_token='))).toBe(true);
    expect(stored.all).not.toContain(token);
    // Nor in a plain encoding of it.
    expect(stored.all).not.toContain(Buffer.from(token).toString('base64'));
    expect(stored.all).not.toContain(Buffer.from(token).toString('hex'));
  });
});

test.describe('screenshots', () => {
  for (const mode of ['dark', 'light'] as const) {
    test(`login and menu, ${mode}`, async ({ page, backend }) => {
      // Dark needs no setting, as it is what a fresh start shows. For light the choice must be
      // stored before the page loads.
      if (mode === 'light') await page.addInitScript(() => localStorage.setItem('theme_dark', 'false'));
      await page.goto('/');
      await expect(topPage(page).getByTestId('login-screen')).toBeVisible();
      await page.getByTestId('sign-in').click();
      await expect(page.getByText('Въведете парола')).toBeVisible();
      await page.screenshot({ path: `test-results/screenshots/login_${mode}_validation.png` });
      await page.getByLabel('Потребителски номер').fill(DEMO_USER);
      await page.getByLabel('Парола', { exact: true }).fill('wrong');
      await page.getByTestId('sign-in').click();
      await expect(page.getByTestId('login-error')).toBeVisible();
      await page.screenshot({ path: `test-results/screenshots/login_${mode}_error.png` });
      await page.getByLabel('Парола', { exact: true }).fill(DEMO_PASSWORD);
      // Holds the answer back for 1.5 seconds, once, so that the disabled button and its spinner
      // last long enough to be checked and photographed.
      await backend.injectFault({ path: '/v1/login', delayMs: 1500, times: 1 });
      await page.getByTestId('sign-in').click();
      await expect(page.getByTestId('sign-in')).toBeDisabled();
      await expect(page.getByTestId('sign-in').locator('ion-spinner')).toBeVisible();
      await page.screenshot({ path: `test-results/screenshots/login_${mode}_loading.png` });
      await expect(topPage(page).getByTestId('work-mode-screen')).toBeVisible();
      await settle(page); // let the page transition finish before the picture
      await page.screenshot({ path: `test-results/screenshots/menu_${mode}.png` });
    });
  }
});

/**
 * Sends a wrong password straight to the backend, past the app, and returns the message it answers
 * with. The call lands in the backend's request log, so a caller that counts logins has to reset
 * the log afterwards.
 */
async function fetchRefusal(serverUrl: string): Promise<string> {
  const { request } = await import('@playwright/test');
  // This request context is separate from the browser and is told to accept the backend's
  // certificate without checking it.
  const ctx = await request.newContext({ ignoreHTTPSErrors: true });
  try {
    const answer = await ctx.post(`${serverUrl}/v1/login`, {
      data: { userId: DEMO_USER, password: 'wrong', language: 'en', firebasePushToken: null },
    });
    const json = (await answer.json()) as { resultCode: number; errorMessage?: string };
    // Makes sure that the answer really is a refusal with a text. Without that the caller would
    // compare the page with an empty message.
    expect(json.resultCode).not.toBe(0);
    expect(json.errorMessage).toBeTruthy();
    return json.errorMessage!;
  } finally {
    // In finally, so that the context is released even when one of the checks above throws.
    await ctx.dispose();
  }
}
