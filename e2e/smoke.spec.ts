/*
 * Checks that the server answers the start page with status 200 and sends its content security
 * policy, a nosniff header and some referrer policy.
 */
import { expect, test } from '@playwright/test';

test('the server serves the app with its security headers', async ({ page }) => {
  const response = await page.goto('/');
  expect(response?.status()).toBe(200);
  const headers = response?.headers() ?? {};
  expect(headers['content-security-policy']).toContain("'wasm-unsafe-eval'");
  expect(headers['content-security-policy']).toContain("default-src 'self'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBeTruthy();
});
