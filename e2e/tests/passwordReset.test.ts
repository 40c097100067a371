/*
 * Drives the app in a real browser against the devserver and checks what a user sees and which
 * mails leave: the password reset by code, the reports sent for uncaught errors, and the fallback
 * for a screen that fails to draw. Each test opens its own phone page, acts through the small
 * helpers, then polls the page and the devserver's mail list until the expected result appears.
 * The browser, the mail list, the seeded account and the injected faults are shared between tests.
 * So a test notes the last mail id or uses a unique marker before it acts, and faults are cleared
 * after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, ConsoleMessage, Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../support/browser';
import { screenshot } from '../support/screenshots';
import { expectAccessible } from '../support/axe';
import { devserver, expectHomeShell, openLogin, recordRequests, setFault } from '../support/app';
import { newTechnician } from '../support/ticketSetup';
import { SEED_ACCOUNTS } from '../../devserver/src/seed';

/**
 * One entry of the devserver's mail list. The tests treat a higher id as a later mail, which is
 * what lets them separate their own mails from earlier ones.
 */
interface Mail {
  id: number;
  from: string;
  to: string[];
  subject: string;
  text: string;
}

/**
 * Used by several tests with its seeded password. The first test really changes that password, so
 * it has to put it back before it ends.
 */
const account = SEED_ACCOUNTS.employees[2];
const EMPLOYEE_BAR = ['En cours', 'Cloturée', 'Infos'];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
// Faults are held by the devserver, not by the page, so one left set would also hit the next test.
// This hook runs after a failed test as well.
afterEach(async () => {
  await devserver('/dev/faults', { method: 'DELETE' });
});

/**
 * Keeps mails that list exactly this address as a recipient and whose id is strictly above
 * afterId: with afterId 12, mail 12 is left out and mail 13 is kept. Without afterId, earlier
 * tests' mails to the address count too.
 */
async function mailsTo(address: string, afterId = 0): Promise<Mail[]> {
  const all = (await (await devserver('/dev/mail.json')).json()) as Mail[];
  return all.filter((m) => m.to.includes(address) && m.id > afterId);
}

/**
 * Gives 0 for an empty mail list, so a following mailsTo then accepts every positive id. Call it
 * before the action under test, otherwise the mail being waited for may already be below the mark.
 */
async function lastMailId(): Promise<number> {
  const all = (await (await devserver('/dev/mail.json')).json()) as Mail[];
  return all.reduce((max, m) => Math.max(max, m.id), 0);
}

/** Every message bar shown since the page loaded, in order (a bar leaves the page when it fades). */
function messageBars(page: Page): Promise<string[]> {
  // The text is read inside the page because DOM elements cannot be returned through evaluate. A
  // page without the recorder gives an empty list, not an error.
  return page.evaluate(() =>
    ((window as unknown as { shownBars?: Array<{ message: string }> }).shownBars ?? []).map((t) => t.message),
  );
}

/** Keeps every toast element the page adds, so that bars that already faded can still be read. */
async function recordMessageBars(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load, so it must be added before
  // the app is opened, and a reload starts the list again from empty.
  await page.addInitScript(() => {
    const shown: Element[] = [];
    (window as unknown as { shownBars: Element[] }).shownBars = shown;
    // Observing the document itself works even before the body exists. A removed toast stays in
    // the array, which keeps its element and message readable.
    new MutationObserver((changes) => {
      for (const change of changes)
        change.addedNodes.forEach((n) => {
          if (n instanceof Element && n.tagName === 'ION-TOAST') shown.push(n);
        });
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Returns a page on which the app is not open yet, so that a test can still add routes or
 * listeners before the first load.
 */
async function phone(): Promise<Page> {
  const { page } = await newPhone(browser);
  await recordMessageBars(page);
  return page;
}

/**
 * The index counts only the fields of the named screen, because other screens can stay in the page
 * underneath and would shift a page-wide count.
 */
function input(page: Page, screen: 'ResetPassword' | 'VerifyCodePage', index: number) {
  return page.locator(`[data-page=${screen}] ion-input input`).nth(index);
}

async function openReset(page: Page): Promise<void> {
  await openLogin(page);
  await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
  await page.locator('[data-page=ResetPassword]').waitFor();
}

/**
 * Returns right after the press, without waiting for an answer, so the caller can look at the busy
 * state, an error or the next screen.
 */
async function requestCode(page: Page, email: string): Promise<void> {
  await input(page, 'ResetPassword', 0).fill(email);
  await page.locator('.vt-reset-send').click();
}

/**
 * Field 0 takes the code, fields 1 and 2 the new password and its repetition. Both get the same
 * value, so a refusal can only come from the code.
 */
async function submitCode(page: Page, code: string, password: string): Promise<void> {
  await input(page, 'VerifyCodePage', 0).fill(code);
  await input(page, 'VerifyCodePage', 1).fill(password);
  await input(page, 'VerifyCodePage', 2).fill(password);
  await page.locator('[data-page=VerifyCodePage] .vt-reset-submit').click();
}

/** Puts the seeded password back, as the signed-in user, so that other journeys find the seed as it was. */
async function restorePassword(email: string, current: string, seeded: string): Promise<void> {
  // Logging in with the current password supplies the token for the change below, so this works
  // only once the reset has really taken effect.
  const login = await devserver(
    `/api/connexion?login=${encodeURIComponent(email)}&password=${encodeURIComponent(current)}`,
  );
  const { token } = (await login.json()) as { token: string };
  const answer = await devserver('/api/resetpassword', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ email, password: seeded }),
  });
  expect(answer.status).toBe(200);
}

describe('password reset by e-mailed code', () => {
  it('mails a six-digit code, refuses a wrong code and one with a trailing blank, then sets the new password', async () => {
    const page = await phone();
    await openReset(page);
    await screenshot(page, 'reset-password');
    await expectAccessible(page, 'ResetPassword');

    await page.locator('.vt-reset-send').click();
    await expect
      .poll(() => page.locator('[data-page=ResetPassword] .vt-field-error').innerText())
      .toBe('Veuillez entrer votre e-mail');
    // An address without a domain must give a different message from the empty field above, which
    // shows that the text was replaced and not just left standing.
    await requestCode(page, 'lucas.bernard');
    await expect
      .poll(() => page.locator('[data-page=ResetPassword] .vt-field-error').innerText())
      .toBe('Veuillez entrer un e-mail valide');

    const before = await lastMailId();
    await requestCode(page, account.email);
    await page.locator('[data-page=VerifyCodePage]').waitFor();
    await expect.poll(() => messageBars(page)).toContain('Un code a été envoyé à votre adresse e-mail.');
    await expect.poll(async () => (await mailsTo(account.email, before)).length).toBe(1);
    const [mail] = await mailsTo(account.email, before);
    expect(mail.subject).toBe('Code de Vérification');
    expect(mail.from).toBe('Rénitialisation Mot de Passe <noreply@vantrel.test>');
    // The capture is undefined when the text does not match, and the next expectation then fails.
    // It also demands a first digit from 1 to 9, so the code lies between 100000 and 999999, which
    // the arithmetic for the wrong code relies on.
    const code = /^Votre code de vérification est : (\d{6})\s*$/.exec(mail.text)?.[1];
    expect(code).toMatch(/^[1-9]\d{5}$/);
    await expect
      .poll(async () => (await devserver('/dev/mail')).text())
      .toContain(`Votre code de vérification est : ${code}`);
    await screenshot(page, 'verify-code');
    await expectAccessible(page, 'VerifyCodePage');

    // Takes the next code and wraps at the top, so the result is always six digits and never the
    // mailed code: 123456 gives 123457, and 999999 gives 900000 % 900000 + 100000 = 100000.
    const wrong = String(((Number(code) - 100000 + 1) % 900000) + 100000);
    // Counts refusals over the whole history of bars. Since the two refusals read the same, only a
    // count that rises to 1 and then 2 shows that the second attempt was refused as well.
    const refusals = async () =>
      (await messageBars(page)).filter((m) => m === 'Code de vérification incorrect.').length;
    for (const [i, typed] of [wrong, `${code} `].entries()) {
      await submitCode(page, typed, 'Nouveau2025');
      await screenshot(page, `verify-code-refused-${i}`);
      await expect.poll(refusals).toBe(i + 1);
      await expect.poll(() => page.locator('[data-page=VerifyCodePage]').isVisible()).toBe(true);
    }

    // The same code must still work after two refused attempts.
    await submitCode(page, code!, 'Nouveau2025');
    await expect.poll(() => messageBars(page)).toContain('Mot de passe réinitialisé avec succès.');
    await page.locator('[data-page=LoginPage]').last().waitFor();
    await expect.poll(() => page.locator('[data-page=VerifyCodePage]').isVisible()).toBe(false);
    await screenshot(page, 'reset-done-login');

    // Logging in through the screen proves that the new password is in force, before the seeded
    // one is put back.
    await fillLoginOnTop(page, account.email, 'Nouveau2025');
    await expectHomeShell(page, EMPLOYEE_BAR);
    await restorePassword(account.email, 'Nouveau2025', account.password);
  });

  it('says that an unknown address does not exist, and mails nothing', async () => {
    const page = await phone();
    await openReset(page);
    const before = await lastMailId();
    await requestCode(page, 'personne.inconnue@vantrel.test');
    await expect.poll(() => messageBars(page)).toContain("L'adresse email n'existe pas.");
    await expect.poll(() => page.locator('[data-page=ResetPassword]').isVisible()).toBe(true);
    await expect.poll(() => mailsTo('personne.inconnue@vantrel.test', before)).toEqual([]);
  });

  // The first value completes the test title, the second is the fault to inject and the third is
  // the end of the expected message. The const assertion keeps the faults as literal types instead
  // of plain strings.
  it.each([
    ['answers 500', '500', 'le serveur a répondu par une erreur, veuillez réessayer plus tard.'],
    ['drops the connection', 'drop', 'impossible de joindre le serveur, vérifiez votre connexion internet.'],
  ] as const)(
    'when the address check %s, tells that failure (never "does not exist"), stays and mails nothing',
    async (_label, fault, description) => {
      const page = await phone();
      await openReset(page);
      await setFault('/api/verifuser', fault);
      const before = await lastMailId();
      await requestCode(page, account.email);
      await expect.poll(() => messageBars(page)).toContain(`Impossible de vérifier l'adresse : ${description}`);
      await screenshot(page, `reset-check-failed-${fault}`);
      // Looks through every bar shown so far, including faded ones, so a wrong message that
      // appeared only briefly would also fail the test.
      expect(await messageBars(page)).not.toContain("L'adresse email n'existe pas.");
      await expect.poll(() => page.locator('.vt-reset-send').getAttribute('aria-busy')).toBe('false');
      expect(await page.locator('[data-page=ResetPassword]').isVisible()).toBe(true);
      expect(await page.locator('[data-page=VerifyCodePage]').count()).toBe(0);
      expect(await mailsTo(account.email, before)).toEqual([]);
    },
  );

  it('three presses 60 ms apart while the mail server is slow send one mail and open one code screen', async () => {
    const page = await phone();
    await openReset(page);
    const checks = recordRequests(page, '/api/verifuser');
    // The relay's delay of 1500 ms far exceeds the two pauses of 60 ms between presses, so the
    // later presses are meant to land while the first sending is still under way.
    await setFault('/dev/smtp-relay', 'slow', { delayMs: 1500 });
    const before = await lastMailId();
    await input(page, 'ResetPassword', 0).fill(account.email);
    // Raw mouse clicks at a fixed point are used because a locator click first waits for the
    // button to be ready, which could stretch the interval between presses.
    const box = (await page.locator('.vt-reset-send').boundingBox())!;
    for (let press = 0; press < 3; press += 1) {
      if (press > 0) await page.waitForTimeout(60);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    }
    await page.locator('[data-page=VerifyCodePage]').waitFor();
    await expect.poll(async () => (await mailsTo(account.email, before)).length).toBe(1);
    // Waits until the button is idle again before counting, so that a second check, mail or screen
    // caused by the extra presses would have shown up.
    await expect.poll(() => page.locator('.vt-reset-send').getAttribute('aria-busy')).toBe('false');
    expect(checks).toHaveLength(1);
    expect(await page.locator('[data-page=VerifyCodePage]').count()).toBe(1);
    expect(await mailsTo(account.email, before)).toHaveLength(1);
  });

  it('a code mail that the mail server refuses (the sixth in an hour) is said so, and no code screen opens', async () => {
    // A new account has no code mails yet, so the total can be compared directly with the loop
    // counter, without a mark taken beforehand. Filtering by subject leaves out any other mail to
    // that address.
    const fresh = await newTechnician(['13']);
    const page = await phone();
    await openReset(page);
    const back = () => page.getByRole('button', { name: 'Retour' }).last();
    for (let sent = 1; sent <= 5; sent += 1) {
      await requestCode(page, fresh.email);
      await expect
        .poll(async () => (await mailsTo(fresh.email)).filter((m) => m.subject === 'Code de Vérification').length)
        .toBe(sent);
      await page.locator('[data-page=VerifyCodePage]').waitFor();
      await back().click();
      // The code screen must be gone before the next round, otherwise the wait for it would
      // succeed on the previous one.
      await expect.poll(() => page.locator('[data-page=VerifyCodePage]').count()).toBe(0);
    }
    await requestCode(page, fresh.email);
    await expect
      .poll(() => messageBars(page))
      .toContain(
        "Le code n'a pas pu être envoyé : le serveur de messagerie a refusé le message. Veuillez réessayer plus tard.",
      );
    await expect.poll(() => page.locator('.vt-reset-send').getAttribute('aria-busy')).toBe('false');
    expect(await page.locator('[data-page=VerifyCodePage]').count()).toBe(0);
    // Compares the complete history in order: five confirmations and then one refusal. A sixth
    // confirmation, or a refusal shown twice, would fail here.
    expect(await messageBars(page)).toEqual(
      Array(5)
        .fill('Un code a été envoyé à votre adresse e-mail.')
        .concat([
          "Le code n'a pas pu être envoyé : le serveur de messagerie a refusé le message. Veuillez réessayer plus tard.",
        ]),
    );
    expect((await mailsTo(fresh.email)).filter((m) => m.subject === 'Code de Vérification')).toHaveLength(5);
    await screenshot(page, 'reset-mail-refused');
  });

  it('with the mail server out of reach, says so, opens no code screen, and "Envoyer" is busy meanwhile', async () => {
    const page = await phone();
    // the relay of the configuration answers nothing: the mail cannot leave
    await page.route('**/config.json', async (route) => {
      // Fetches the real configuration and replaces only the relay address, so the address check
      // still reaches the devserver and just the mail fails. The route is set before the app is
      // opened, so that the first load already gets it.
      const config = (await (await route.fetch()).json()) as Record<string, unknown>;
      await route.fulfill({ json: { ...config, smtpRelayUrl: 'ws://127.0.0.1:9/dev/smtp-relay' } });
    });
    await openReset(page);
    // Slowing the address check keeps the button busy long enough to observe it and to press it a
    // second time. The single recorded check below shows that this second press did nothing.
    await setFault('/api/verifuser', 'slow', { delayMs: 1500 });
    const checks: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/verifuser')) checks.push(r.url());
    });
    await requestCode(page, account.email);
    await expect.poll(() => page.locator('.vt-reset-send').getAttribute('aria-busy')).toBe('true');
    await page.locator('.vt-reset-send').click();
    await expect.poll(() => messageBars(page)).toContain("Une erreur s'est produite. Veuillez réessayer.");
    await expect.poll(() => page.locator('.vt-reset-send').getAttribute('aria-busy')).toBe('false');
    expect(checks).toHaveLength(1);
    await expect.poll(() => page.locator('[data-page=VerifyCodePage]').count()).toBe(0);
    await screenshot(page, 'reset-mail-unreachable');
  });
});

/** The login screen pushed on top of the reset screens: its own fields and button. */
async function fillLoginOnTop(page: Page, login: string, password: string): Promise<void> {
  // The earlier login screen can still be in the page, so the last match in document order is the
  // one on top.
  const top = page.locator('[data-page=LoginPage]').last();
  await top.locator('ion-input input').nth(0).fill(login);
  await top.locator('ion-input input').nth(1).fill(password);
  await top.locator('.vt-login-submit').click();
}

describe('error reports', () => {
  // Returns an array that keeps filling as the page logs. Call it before the action, since lines
  // logged earlier are not recovered.
  async function consoleLines(page: Page): Promise<string[]> {
    const lines: string[] = [];
    page.on('console', (m: ConsoleMessage) => lines.push(m.text()));
    return lines;
  }

  /** A button whose callback throws `message`, pressed `times` times in a row. */
  function throwFromButton(page: Page, message: string, times = 1): Promise<void> {
    return page.evaluate(
      ({ message, times }) => {
        const button = document.createElement('button');
        button.textContent = 'boom';
        // An exception thrown in an event listener does not come back out of click(); the browser
        // reports it as an uncaught error. That is why the loop below runs to its end and the
        // evaluate call still succeeds.
        button.addEventListener('click', () => {
          throw new Error(message);
        });
        document.body.append(button);
        for (let i = 0; i < times; i++) button.click();
        button.remove();
      },
      { message, times },
    );
  }

  // All reports go to one support address, so a test finds its own by a marker containing the
  // current time.
  const reportsOf = async (marker: string) =>
    (await mailsTo('support@vantrel.test')).filter((m) => m.text.includes(marker));

  it('an error in a button callback gives one "Error details: " line and one report mail', async () => {
    const page = await phone();
    const lines = await consoleLines(page);
    await openLogin(page);
    const marker = `bouton-${Date.now()}`;
    await throwFromButton(page, `Échec du bouton ${marker}`);
    await expect.poll(async () => (await reportsOf(marker)).length).toBe(1);
    const [report] = await reportsOf(marker);
    expect(report.subject).toBe("Erreur dans l'Application");
    expect(report.from).toBe("Rapport d'Erreur de l'Application <noreply@vantrel.test>");
    // The marker holds only letters, digits and a hyphen, so it can go into the pattern without
    // escaping.
    expect(report.text).toMatch(new RegExp(`^Une erreur s'est produite : Error: Échec du bouton ${marker}`));
    await expect.poll(() => lines.filter((l) => l.startsWith('Error details: '))).toHaveLength(1);
    expect(lines.find((l) => l.startsWith('Error details: '))).toContain(marker);
    await expect.poll(() => lines).toContain('Error report sent successfully!');
  });

  it('the same error 50 times in a second gives one mail, and the next report counts the 49 held back', async () => {
    const page = await phone();
    const lines = await consoleLines(page);
    await openLogin(page);
    const marker = `rafale-${Date.now()}`;
    await throwFromButton(page, `Erreur répétée ${marker}`, 50);
    // Every one of the 50 errors is still written to the console; only the mails are limited.
    await expect.poll(() => lines.filter((l) => l.startsWith('Error details: ')).length).toBe(50);
    await expect.poll(async () => (await reportsOf(marker)).length).toBe(1);
    // Both messages share the marker, so the second is told apart by the word in front of it. Of
    // the 50 earlier errors one was mailed, which leaves 50 - 1 = 49 for this report to mention.
    await throwFromButton(page, `Erreur suivante ${marker}`);
    await expect.poll(async () => (await reportsOf(`suivante ${marker}`)).length).toBe(1);
    const [next] = await reportsOf(`suivante ${marker}`);
    expect(next.text).toContain("49 rapports d'erreur n'ont pas été envoyés depuis le précédent");
    // Checked after the second report, to show that the held-back errors are only counted and not
    // mailed afterwards.
    await expect.poll(() => reportsOf(`répétée ${marker}`)).toHaveLength(1);
  });
});

describe('a screen that fails while drawing', () => {
  it('shows a French message with a way back to the screen below, and the failure is reported', async () => {
    const page = await phone();
    const lines: string[] = [];
    page.on('console', (m: ConsoleMessage) => lines.push(m.text()));
    await openLogin(page);
    const marker = `dessin-${Date.now()}`;
    // the next text field that is given a label fails while the screen is being put on screen
    await page.evaluate((marker) => {
      // The element must already be registered, which is why the login screen is opened first.
      // Replacing the setter on the prototype affects every later assignment of a label on these
      // fields, so the reset screen opened next fails as it is drawn.
      const input = customElements.get('ion-input')!;
      Object.defineProperty(input.prototype, 'label', {
        configurable: true,
        set() {
          throw new Error(`Champ cassé ${marker}`);
        },
      });
    }, marker);
    await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
    const fallback = page.locator('[data-page=ScreenError]');
    await fallback.waitFor();
    await expect.poll(() => fallback.getByRole('alert').innerText()).toContain("Cet écran n'a pas pu s'afficher");
    await screenshot(page, 'screen-error');
    await expectAccessible(page, 'ScreenError');
    await expect
      .poll(async () => (await mailsTo('support@vantrel.test')).filter((m) => m.text.includes(marker)).length)
      .toBe(1);
    expect(lines.some((l) => l.startsWith('Error details: ') && l.includes(marker))).toBe(true);

    // Going back must show the login screen again and take the fallback out of the page, not
    // merely hide it.
    await fallback.getByRole('button', { name: "Revenir à l'écran précédent" }).click();
    await expect.poll(() => page.locator('[data-page=LoginPage]').isVisible()).toBe(true);
    await expect.poll(() => page.locator('[data-page=ScreenError]').count()).toBe(0);
  });
});
