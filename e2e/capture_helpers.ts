// Steps of the flows that take a photo or video and post it.
import { expect, inject } from 'vitest';
import type { Page } from 'playwright-core';
import { signUpUser, type SignedUpUser } from '../server/test_support.ts';
import { screenshot } from './browser.ts';

/** The page on top of the stack; screens beneath it stay mounted but hidden. */
export const route = (page: Page, name: string) => page.locator(`[data-route="${name}"][aria-hidden="false"]`);

/** Signs a new user in and opens the Go Live tab; resolves to the user. */
export async function signIn(page: Page): Promise<SignedUpUser> {
  const user = await signUpUser(`${inject('baseURL')}/api`);
  await page.goto('/');
  await page.getByText('Welcome Back').waitFor({ timeout: 15000 });
  await page.getByLabel('Email').fill(user.email);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('button', { name: 'Go Live', exact: true }).click();
  await page.getByText('Choose an option').waitFor();
  return user;
}

export async function openCameraOption(page: Page, option: 'Take Photo' | 'Record Video' | 'Upload Video', shot?: string): Promise<void> {
  await page
    .locator('[data-tab="go_live"]')
    .getByRole('button', { name: /Phone Camera/ })
    .click();
  await page.getByText('Choose Camera Option').waitFor();
  if (shot) await screenshot(page, shot);
  await page.getByRole('button', { name: new RegExp(option) }).click();
}

export async function fillForm(form: ReturnType<typeof route>, headline: string): Promise<void> {
  await form.getByLabel('Headline').fill(headline);
  await form.getByLabel('Description').fill('A lorry lost its load across both lanes near the junction.');
}

export async function takePhoto(page: Page, shot?: string): Promise<void> {
  await openCameraOption(page, 'Take Photo', shot);
  const shutter = page.getByRole('button', { name: 'Take photo' });
  await expect.poll(() => shutter.isEnabled()).toBe(true);
  // The fake camera needs a moment before its first frame has a size.
  await page.waitForFunction(() => (document.querySelector('video[aria-label="Camera preview"]') as HTMLVideoElement | null)?.videoWidth);
  await screenshot(page, 'capture_camera');
  await shutter.click();
  await page.getByRole('button', { name: 'Use Photo' }).click();
}
