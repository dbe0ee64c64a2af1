import { expect, type Page } from '@playwright/test';

export const backend = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? '8791'}`;

/** The e2e build's hooks (see main.tsx and e2e_store_hooks.ts). */
export interface Hooks {
  __velluxShell: { push(name: string, args?: unknown): number; pop(result?: unknown): void };
  __velluxStore: {
    signIn(): Promise<void>;
    recordCut(deviceName: string, hoursAgo?: number): Promise<string>;
  };
}

/** Starts the app, signs the phone in as the start-up sequence does, and opens the home screen. */
export async function openHome(page: Page) {
  await page.goto('/');
  await page.waitForFunction(() => '__velluxShell' in window && '__velluxStore' in window);
  await page.evaluate(() => (window as unknown as Hooks).__velluxStore.signIn());
  await page.evaluate(() => void (window as unknown as Hooks).__velluxShell.push('/categories'));
  await expect(page.getByTestId('PageTitleKey').last()).toHaveText('Main menu');
}

export const title = (page: Page) => page.getByTestId('PageTitleKey').last();
export const back = (page: Page) => page.evaluate(() => (window as unknown as Hooks).__velluxShell.pop());
export const cardNames = (page: Page) => page.getByTestId('device card name');
