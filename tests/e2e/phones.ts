// Phones for a journey file: one Chromium, a browser context per phone.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, newPhone } from './harness';

/**
 * One Chromium for a test file; each call of the function it gives makes a new
 * phone (a browser context with its own store and cookies) and its page. All
 * close when the file's tests are done.
 */
export function usePhones(): (options?: Parameters<typeof newPhone>[1]) => Promise<Page> {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const c of contexts) await c.close();
    await browser?.close();
  });
  return async (options = {}) => {
    if (!browser) throw new Error('usePhones: the browser is not up yet');
    const context = await newPhone(browser, options);
    contexts.push(context);
    return context.newPage();
  };
}
