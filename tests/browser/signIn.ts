import type { Page } from 'playwright-core';
import type { TestServer } from './harness';

/** The demo account the test server seeds. */
export function demoAccount(server: TestServer): { email: string; password: string; name: string } {
  return { email: server.config.demoEmail, password: server.config.demoPassword, name: 'Demo Kalastaja' };
}

/** Opens the sign-in view through the menu, as a user would, unless it is shown already. */
export async function openSignin(page: Page): Promise<void> {
  // A sign-in view on its way in (its fade waits a moment) needs no tap, and a tap now would hit it.
  const coming = await page.evaluate(() => window.syvyri?.App.activeView?.name === 'signinView');
  if (coming || (await page.locator('#signin-email').isVisible())) {
    await page.locator('#signin-email').waitFor({ state: 'visible' });
    return;
  }
  const open = await page.evaluate(() => document.getElementById('sidebar')?.getAttribute('data-state') === 'open');
  if (!open) await page.click('.open-nav');
  await page.click('#view-user-deploy');
  await page.locator('#signin-email').waitFor({ state: 'visible' });
}

/** Fills the sign-in form and sends it; resolves once it is sent, not once it is answered. */
export async function submitSignin(page: Page, email: string, password: string, persistent = false): Promise<void> {
  await openSignin(page);
  await page.fill('#signin-email', email);
  await page.fill('#signin-password', password);
  if ((await page.isChecked('#persistent')) !== persistent) await page.click('#persistent');
  await page.click('#signin-submit');
}

/**
 * Signs the page in as the server's demo account through the real sign-in
 * form, and waits until the page is in its signed-in state and the profile
 * and own catch list have been read. The drawer is left open, with no view
 * shown; `persistent` ticks "Muista minut".
 */
export async function signInAsDemo(page: Page, server: TestServer, options: { persistent?: boolean } = {}): Promise<void> {
  const demo = demoAccount(server);
  await submitSignin(page, demo.email, demo.password, options.persistent === true);
  await page.waitForFunction(
    (name) => document.querySelector('#view-user-deploy .user-label')?.textContent === name,
    demo.name,
  );
  await waitForAccountLists(page);
}

/**
 * Resolves once the page has read both lists a sign-in asks for: the
 * profile and the own catches.
 */
export async function waitForAccountLists(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const user = (window.syvyri?.AppData as { User?: { places?: unknown; catchlist?: unknown } } | undefined)?.User;
    return Array.isArray(user?.places) && Array.isArray(user?.catchlist);
  });
}
