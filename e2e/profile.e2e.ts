/*
 * Drives the app in a phone-sized browser against a running backend, through one account's
 * profile, its posts and alerts, its saved places and its settings. The setup creates the account,
 * a post, a follower and a reaction over HTTP, then signs in a page that the tests share. The
 * tests run in order and lean on each other: each starts on the screen the one before left open,
 * and renames, deletions and a new password carry over. Changes made through the screens are often
 * checked a second time by asking the backend directly with the user's token. Locators are looked
 * up again at each use, so one held in a variable still works after its screen has closed and
 * reopened.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, screenshot } from './browser.ts';
import { logIn, phoneAt, signUpUser, topRoute, type SignedUpUser } from './incidents_helpers.ts';
import packageJson from '../package.json';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

/**
 * Position handed to the phone's browser context. The fire reported further down at 5.6, -0.19
 * lies roughly half a kilometre from it.
 */
const accra = { latitude: 5.6037, longitude: -0.187 };

/**
 * Calls the backend from the test process, outside the page, so the app does not learn of the
 * change until it loads again. The HTTP status is not looked at: a refused request still resolves
 * with its JSON, and shows up later as a missing field or a failed expectation. Where the status
 * matters, the tests use fetch themselves.
 */
async function api(path: string, token: string, init: { method?: string; body?: unknown } = {}): Promise<Record<string, unknown>> {
  const res = await fetch(`${inject('baseURL')}/api${path}`, {
    method: init.method ?? 'GET',
    headers: { Authorization: `Bearer ${token}`, ...(init.body ? { 'Content-Type': 'application/json' } : {}) },
    body: init.body ? JSON.stringify(init.body) : undefined,
  });
  return (await res.json()) as Record<string, unknown>;
}

/** Waits for the snack bar with this text; they queue, so earlier ones may still be showing. */
async function snack(page: Page, text: string): Promise<Locator> {
  // A string given to hasText matches any part of the text and ignores case, so a fragment of the
  // message is enough.
  const bar = page.getByTestId('snack-bar').filter({ hasText: text });
  await bar.waitFor({ timeout: 15000 });
  return bar;
}

/**
 * Matches a screen only while it is marked as not hidden, so a screen lying covered under another
 * one is passed over. Waiting on something inside this locator therefore also waits for the screen
 * to come to the front.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"][aria-hidden="false"]`);

async function openYouTab(page: Page): Promise<Locator> {
  // Names match by substring and without regard to case unless exact is set; "You" alone would
  // also hit any button with "your" in its name.
  await page.getByRole('button', { name: 'You', exact: true }).click();
  const tab = page.locator('[data-tab="profile"]');
  // The name is the sign that the profile has arrived. Callers go on to use count() and similar
  // calls that do not wait, so they depend on this.
  await tab.getByTestId('profile-name').waitFor({ timeout: 15000 });
  return tab;
}

/**
 * Expects the You tab to be in front already; it does not switch to it. After a reload or a new
 * sign-in, openYouTab has to come first.
 */
async function openSettings(page: Page): Promise<Locator> {
  await page.locator('[data-tab="profile"]').getByRole('button', { name: 'Settings' }).click();
  const settings = route(page, 'SettingsScreen');
  await settings.getByText('Manage Locations').waitFor();
  return settings;
}

describe('profile, settings and saved places', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Replaced with a copy once the password changes, because the last test signs in again with this
  // object.
  let user: SignedUpUser;
  let postId: number;

  // All data is in place before the page signs in, so the first load of the profile already has
  // the post, the follower and the reaction to show.
  beforeAll(async () => {
    browser = await launchBrowser();
    const apiBase = `${inject('baseURL')}/api`;
    user = await signUpUser(apiBase, { firstName: 'Efua', lastName: 'Sutherland' });
    const created = await api('/news', user.token, {
      method: 'POST',
      body: {
        headline: 'Streetlights out on Oxford Street',
        content: 'Dark since 8 pm',
        location: 'Osu, Accra',
        category: 'community',
        priority: 'low',
        isLive: false,
      },
    });
    postId = (created.data as { id: number }).id;
    // Someone follows the user and reacts to the post: one follower; "Helped" counts the one post.
    const fan = await signUpUser(apiBase);
    await api(`/users/${user.user.id}/follow`, fan.token, { method: 'POST' });
    await api(`/news/${postId}/react`, fan.token, { method: 'POST', body: { reaction: 'like' } });
    context = await phoneAt(browser, inject('baseURL'), accra);
    page = await logIn(context, user);
  });
  afterAll(async () => {
    // If launching failed, browser is still undefined; the optional call keeps the teardown from
    // adding a second error to the real one. Closing the browser also closes its contexts and
    // pages.
    await browser?.close();
  });

  it('the You tab shows the signed-up user, the statistics, the post and its metrics', async () => {
    const tab = await openYouTab(page);
    await expect(tab.getByTestId('profile-name').innerText()).resolves.toBe('Efua Sutherland');
    await tab.getByRole('button', { name: '1 Followers' }).waitFor();
    await tab.getByRole('button', { name: '1 Helped' }).waitFor();
    await tab.getByRole('button', { name: '0 Following' }).waitFor();
    const post = tab.getByTestId('my-post');
    await post.waitFor();
    // innerText puts separate blocks on separate lines, hence [\s\S]* where a dot would stop at
    // the line break. The number of points is left open with \d+, while "Just now" holds only
    // because the post was made moments ago in the setup. A tail such as "0", "1", "₵ 12 pts",
    // "Just now" on four lines matches.
    await expect(post.innerText()).resolves.toMatch(
      /Streetlights out on Oxford Street[\s\S]*Osu, Accra[\s\S]*0\s+1\s+₵\s*\d+ pts\s+Just now/,
    );
    // isVisible answers at once without waiting, which works here because the post itself has
    // already been waited for.
    await expect(tab.getByText('1 post', { exact: true }).isVisible()).resolves.toBe(true);
    await screenshot(page, 'profile');
    await tab.getByRole('heading', { name: 'My Posts' }).evaluate((el) => el.scrollIntoView({ block: 'start' }));
    // The scrolled screenshot is held back until no snack bar is left to cover the lists.
    await page.getByTestId('snack-bar').waitFor({ state: 'detached' });
    await screenshot(page, 'profile_lists');
  });

  it('shows "Verified User" only once an operator has verified the account', async () => {
    const tab = await openYouTab(page);
    // count() does not wait, so a zero is meaningful only because openYouTab has already seen the
    // profile loaded.
    await expect(tab.getByText('Verified User').count()).resolves.toBe(0);
    // The operator's command, run against the backend's own database while it serves.
    await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, '..', 'scripts', 'verify_account.ts'), user.email],
      {
        env: { ...process.env, DATA_DIR: inject('dataDir'), DATABASE_URL: '' },
      },
    );
    // The account was changed behind the page's back, so the tab has to fetch it again. The script
    // has finished by now: its promise settles on exit, and a non-zero exit code would have failed
    // the test there.
    await tab.getByRole('button', { name: 'Refresh' }).click();
    await tab.getByText('Verified User').waitFor();
  });

  it('"Edit Profile" saves a new name and phone, which the backend returns on the next load', async () => {
    // Uses the You tab as the previous test left it, without opening it again.
    const tab = page.locator('[data-tab="profile"]');
    await tab.getByRole('button', { name: 'Edit Profile', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Edit Profile').waitFor();
    const phone = dialog.getByLabel('Phone Number');
    // The browser is set to en-US: an empty number starts with that region's prefix.
    await expect(phone.inputValue()).resolves.toBe('+1 ');
    await expect(dialog.getByLabel('Email (Cannot be changed)').isDisabled()).resolves.toBe(true);
    // A Ghanaian number typed over it with its own prefix stands as typed.
    await phone.click();
    // The field holds "+1 " with a trailing space. End puts the caret behind it, the first
    // Backspace removes the space and the second the 1, leaving "+".
    await page.keyboard.press('End');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await expect(phone.inputValue()).resolves.toBe('+');
    // Typed key by key rather than filled in one go, so the field's own handling of input runs
    // after each digit, as it would for a user.
    await page.keyboard.type('233 24 555 0101');
    await expect(phone.inputValue()).resolves.toBe('+233 24 555 0101');
    await dialog.getByLabel('First Name').fill('Efua T.');
    // The surrounding spaces are deliberate input: the name shown and the name stored are both
    // expected without them.
    await dialog.getByLabel('Last Name').fill('  Sutherland-Addy ');
    await screenshot(page, 'profile_edit_dialog');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await snack(page, 'Profile updated successfully!');
    await dialog.waitFor({ state: 'detached' });
    // Read once, without retrying, so the new name must already be in place when the dialog has
    // gone.
    await expect(tab.getByTestId('profile-name').innerText()).resolves.toBe('Efua T. Sutherland-Addy');

    const profile = (await api('/auth/profile', user.token)).user as Record<string, unknown>;
    // The number typed as "+233 24 555 0101" is stored without its spaces. toMatchObject ignores
    // the profile's other fields.
    expect(profile).toMatchObject({ firstName: 'Efua T.', lastName: 'Sutherland-Addy', phone: '+233245550101' });
    // A reload throws away what the page held in memory, so the name seen afterwards has to be
    // loaded anew.
    await page.reload();
    const reloaded = await openYouTab(page);
    await expect(reloaded.getByTestId('profile-name').innerText()).resolves.toBe('Efua T. Sutherland-Addy');
  });

  it('the post under "My Posts" can be edited and deleted', async () => {
    const tab = page.locator('[data-tab="profile"]');
    const post = tab.getByTestId('my-post');
    await post.getByRole('button', { name: 'Post actions' }).click();
    // The menu item and the dialogs are looked up on the whole page, not inside the post's card.
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    const edit = page.getByRole('dialog');
    await edit.getByLabel('Headline').fill('Streetlights back on Oxford Street');
    await edit.getByRole('button', { name: 'Save' }).click();
    await snack(page, 'Post updated successfully!');
    await tab.getByText('Streetlights back on Oxford Street').waitFor();
    expect(((await api(`/news/${postId}`, user.token)).data as { headline: string }).headline).toBe('Streetlights back on Oxford Street');

    await post.getByRole('button', { name: 'Post actions' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    const confirm = page.getByRole('dialog');
    await confirm
      .getByText('Are you sure you want to delete "Streetlights back on Oxford Street"? This action cannot be undone.')
      .waitFor();
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await snack(page, 'Post deleted successfully!');
    await tab.getByText('No posts yet').waitFor();
    // Asks the backend as well, since an empty list on screen could also come from the page merely
    // dropping the card.
    expect(((await api('/news/me/posts', user.token)).data as { news: unknown[] }).news).toEqual([]);
  });

  it('"My Alerts" lists only the user\'s own report; deleting it deletes it on the backend, also after a reload', async () => {
    // Files the same kind of fire for whichever account the token belongs to, so the two reports
    // differ in owner and title but not in place.
    const report = (token: string, title: string) =>
      api('/incidents', token, {
        method: 'POST',
        body: { type: 'fire', title, description: 'Smoke from a roof', latitude: 5.6, longitude: -0.19 },
      });
    const other = await signUpUser(`${inject('baseURL')}/api`);
    // The stranger's report is filed before the tab refreshes; otherwise finding a single alert
    // would not show that other people's are left out.
    await report(other.token, "Someone else's fire");
    const id = ((await report(user.token, 'Roof fire on Ring Road')).data as { id: number }).id;
    const tab = page.locator('[data-tab="profile"]');
    await tab.getByRole('button', { name: 'Refresh' }).click();
    const alert = tab.getByText('Roof fire on Ring Road');
    await alert.waitFor({ timeout: 15000 });
    // One delete button means one alert listed. The count is taken after the user's own alert has
    // appeared, because count() would not wait for it.
    await expect(tab.getByRole('button', { name: 'Delete alert' }).count()).resolves.toBe(1);
    await tab.getByRole('button', { name: 'Delete alert' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await snack(page, 'Alert deleted successfully');
    await tab.getByText('No alerts created yet').waitFor();
    // Fetched directly because the status is the point here, and api() would return only the body.
    expect((await fetch(`${inject('baseURL')}/api/incidents/${id}`)).status).toBe(404);
    await page.reload();
    const reloaded = await openYouTab(page);
    // The empty-list text is awaited first, so the zero count below is not just a list that has
    // yet to load.
    await reloaded.getByText('No alerts created yet').waitFor({ timeout: 15000 });
    await expect(reloaded.getByText('Roof fire on Ring Road').count()).resolves.toBe(0);
  });

  it('Settings → "Manage Locations" adds a place through the picker, lists it, maps it, edits and deletes it', async () => {
    const settings = await openSettings(page);
    await screenshot(page, 'settings');
    await settings.getByText('Manage Locations').click();
    const manage = route(page, 'ManageLocationsScreen');
    await manage.getByText('No saved locations').waitFor();
    expect(await manage.getByRole('button', { name: 'View on Map' }).count()).toBe(0);
    await manage.getByRole('button', { name: 'Add Location', exact: true }).click();

    // The same screen serves for adding and for editing, so this locator is used again further
    // down when "Home" becomes "Office".
    const picker = route(page, 'LocationPickerScreen');
    await picker.getByLabel('Location Name *').fill('Home');
    await picker.getByRole('button', { name: 'home' }).click();
    // Saved without entering an address, which is why the card reads "No address" and the backend
    // returns null for it.
    await picker.getByRole('button', { name: 'Save Location' }).click();
    await snack(page, 'Location added successfully!');
    const card = manage.getByTestId('saved-location');
    await expect(card.innerText()).resolves.toMatch(/Home\s+No address/);
    const saved = (await api('/locations', user.token)).data as Array<Record<string, unknown>>;
    // The one-element array also pins the number of saved places at one, while objectContaining
    // leaves the remaining fields open.
    expect(saved).toEqual([expect.objectContaining({ name: 'Home', icon: 'home', address: null })]);
    await screenshot(page, 'manage_locations');

    await manage.getByRole('button', { name: 'View Home on map' }).click();
    const map = route(page, 'ViewLocationsMapScreen');
    // The name may appear more than once on the map screen, and a locator with several matches
    // would be refused, so the first is taken.
    await map.getByText('Home', { exact: true }).first().waitFor();
    await map.locator('.tavrin-marker').first().waitFor({ timeout: 15000 });
    await map.getByRole('button', { name: 'Back' }).click();

    await manage.getByRole('button', { name: 'Edit Home' }).click();
    // Editing opens the picker with the saved name filled in, which tells it apart from adding a
    // new place.
    await expect(picker.getByLabel('Location Name *').inputValue()).resolves.toBe('Home');
    await picker.getByLabel('Location Name *').fill('Office');
    await picker.getByRole('button', { name: 'work' }).click();
    await picker.getByRole('button', { name: 'Save Location' }).click();
    await snack(page, 'Location updated successfully!');
    await manage.getByText('Office', { exact: true }).waitFor();
    // Still a single entry: the edit changed the existing place instead of adding a second one
    // beside it.
    expect((await api('/locations', user.token)).data).toEqual([expect.objectContaining({ name: 'Office', icon: 'work' })]);

    await manage.getByRole('button', { name: 'Delete Office' }).click();
    const confirm = page.getByRole('dialog');
    await confirm.getByText('Are you sure you want to delete "Office"?').waitFor();
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await snack(page, 'Location deleted successfully!');
    await manage.getByText('No saved locations').waitFor();
    expect((await api('/locations', user.token)).data).toEqual([]);
    await manage.getByRole('button', { name: 'Back' }).click();
    // The message went with its screen: it does not follow the user on to Help.
    await route(page, 'SettingsScreen').getByText('Help & Support').click();
    await route(page, 'HelpSupportScreen').getByText('How do I add saved locations?').waitFor();
    expect(await page.getByTestId('snack-bar').filter({ hasText: 'Location deleted' }).count()).toBe(0);
    // Returns to Settings, where the next test picks up without opening it again.
    await route(page, 'HelpSupportScreen').getByRole('button', { name: 'Back' }).click();
  });

  it('the information screens show the version, the questions and the policy', async () => {
    const settings = route(page, 'SettingsScreen');
    await settings.getByText('About Tavrin').click();
    const about = route(page, 'AboutScreen');
    // The version is read from package.json, so raising it there needs no change here; the build
    // number is written out.
    await about.getByText(`Version ${packageJson.version} (Build 1)`).waitFor();
    await screenshot(page, 'about');
    await about.getByRole('button', { name: 'Back' }).click();

    await settings.getByText('Help & Support').click();
    const help = route(page, 'HelpSupportScreen');
    await help.getByText('How do I add saved locations?').click();
    await help.getByText('Go to Profile > Manage Locations to add, edit, or delete your saved locations like Home, Work, etc.').waitFor();
    // Only the ways of reaching support that work are offered.
    await help.getByText('Email Support').waitFor();
    expect(await help.getByText('Live Chat').count()).toBe(0);
    await screenshot(page, 'help_support');
    await help.getByRole('button', { name: 'Back' }).click();

    await settings.getByText('Privacy Policy').click();
    const privacy = route(page, 'PrivacyPolicyScreen');
    const today = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    // Expects today's date by the test process's local clock. getMonth counts from 0, so March
    // gives 2, plus 1, padded to "03"; the 5th becomes "05".
    await privacy.getByText(`Last updated: ${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`).waitFor();
    await privacy.getByText('9. Contact Us').waitFor();
    await screenshot(page, 'privacy_policy');
    await privacy.getByRole('button', { name: 'Back' }).click();
  });

  it('"Change Password" refuses a wrong current password, then changes it; the old one no longer signs in', async () => {
    const settings = route(page, 'SettingsScreen');
    await settings.getByText('Change Password').click();
    const screen = route(page, 'ChangePasswordScreen');
    const fill = async (current: string, next: string) => {
      await screen.getByLabel('Current Password').fill(current);
      // Without exact, "New Password" would also match the "Confirm New Password" field, and the
      // fill would fail on two matches.
      await screen.getByLabel('New Password', { exact: true }).fill(next);
      await screen.getByLabel('Confirm New Password').fill(next);
      await screen.getByRole('button', { name: 'Change Password' }).click();
    };
    // The new password tried here differs from the one set below. Had this refused attempt changed
    // anything, the next one, which gives the original password as the current one, would fail.
    await fill('Wrong1234', 'N3wPassword');
    await snack(page, 'Current password is incorrect');
    await screenshot(page, 'change_password_refused');
    const newPassword = 'N3wPassw0rd';
    await fill(user.password, newPassword);
    await snack(page, 'Password changed. Other devices have been signed out.');
    // After a successful change the app goes back to Settings by itself; a refused one leaves the
    // form open, so the second attempt can reuse it.
    await settings.getByText('Change Password').waitFor();
    // Signs in from the test process and returns just the status, leaving the page's own session
    // alone.
    const login = async (password: string) =>
      (
        await fetch(`${inject('baseURL')}/api/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: user.email, password }),
        })
      ).status;
    expect(await login(user.password)).toBe(401);
    expect(await login(newPassword)).toBe(200);
    // The sign-in at the end of the next test needs the password that is now valid.
    user = { ...user, password: newPassword };
  });

  it('"Notification Settings" keeps a changed switch and radius after leaving, and after logout and login', async () => {
    const settings = route(page, 'SettingsScreen');
    // Looks its screens up through the current value of page instead of using the settings locator
    // above. The page is closed and replaced later in this test, and that locator stays tied to
    // the closed one.
    const openNotifications = async () => {
      await route(page, 'SettingsScreen').getByText('Notification Settings').click();
      const screen = route(page, 'NotificationSettingsScreen');
      await screen.getByTestId('alert-radius').waitFor();
      return screen;
    };
    let screen = await openNotifications();
    await expect(screen.getByTestId('alert-radius').innerText()).resolves.toBe('5.0 miles');
    await expect(screen.getByRole('switch', { name: 'Premium Features' }).isChecked()).resolves.toBe(false);
    // E-mail is the one choice the browser's permission has no say in: this phone never allowed
    // notifications, so its push switches read off whatever is chosen.
    await screen.getByRole('switch', { name: 'Email Notifications' }).click();
    // Arrow keys go to the element with focus. Two presses take the radius from 5.0 to 6.0, half a
    // mile each.
    await screen.getByRole('slider', { name: 'Alert radius' }).focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(screen.getByTestId('alert-radius').innerText()).resolves.toBe('6.0 miles');
    await screenshot(page, 'notification_settings');
    await screen.getByRole('button', { name: 'Back' }).click();

    // Opened a second time, so the values come from what was kept and not from the controls just
    // touched.
    screen = await openNotifications();
    await expect(screen.getByRole('switch', { name: 'Email Notifications' }).isChecked()).resolves.toBe(false);
    await expect(screen.getByTestId('alert-radius').innerText()).resolves.toBe('6.0 miles');
    await screen.getByRole('button', { name: 'Back' }).click();

    // Logging out forgets the session only: the choices are still there for the next sign-in.
    await settings.getByText('Logout', { exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Are you sure you want to logout?').waitFor();
    await dialog.getByRole('button', { name: 'Logout' }).click();
    await page.getByText('Welcome Back').waitFor();
    expect(await page.locator('[data-route="MainScreen"]').count()).toBe(0);
    // Back on the login page leaves the app rather than returning to the tab shell.
    await expect(topRoute(page).getAttribute('data-route')).resolves.toBe('LoginScreen');
    await page.goBack();
    // A new page begins on about:blank, so landing there shows that the history held no app screen
    // before the login page.
    await page.waitForURL('about:blank');
    expect(await page.locator('[data-route="MainScreen"]').count()).toBe(0);

    await page.close();
    // The new page belongs to the same context, so whatever the browser stored for the site is
    // still available to it.
    page = await logIn(context, user);
    // openSettings presses a button inside the You tab, so that tab has to be shown first.
    await openYouTab(page);
    await openSettings(page);
    screen = await openNotifications();
    await expect(screen.getByRole('switch', { name: 'Email Notifications' }).isChecked()).resolves.toBe(false);
    await expect(screen.getByTestId('alert-radius').innerText()).resolves.toBe('6.0 miles');
  });
});
