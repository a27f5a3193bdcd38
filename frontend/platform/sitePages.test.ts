/*
 * Checks that page addresses and the cookie domain follow the configured web base at each read,
 * and that the timestamp parameter gets the right separator. The config global is set before each
 * test and deleted afterwards, so a base changed inside one test does not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addTimestampParam, serviceCookieDomain, sitePages } from './sitePages';

beforeEach(() => {
  window.__KST_CONFIG__ = { webBase: 'https://site.example.com/', apiBase: '/__kst/web' };
});
afterEach(() => {
  delete window.__KST_CONFIG__;
  vi.useRealTimers();
});

describe('site pages', () => {
  it('are under the web service base address, read at each use', () => {
    // Spreading runs the getters and leaves plain strings to compare.
    expect({ ...sitePages }).toEqual({
      aiConfig: 'https://site.example.com/ai-config.php',
      aiCanvas: 'https://site.example.com/canvas.php',
      resetPassword: 'https://site.example.com/reg/getpasswd.php',
      companyCentre: 'https://site.example.com/user/company.php',
    });
    window.__KST_CONFIG__ = { webBase: 'http://other.test:8080' };
    expect(sitePages.aiCanvas).toBe('http://other.test:8080/canvas.php');
    expect(serviceCookieDomain()).toBe('other.test');
  });

  it('cookie domain is the host name of the base address', () => {
    expect(serviceCookieDomain()).toBe('site.example.com');
  });

  it.each([
    ['https://a.test/canvas.php', 'https://a.test/canvas.php?t=1700000000123'],
    ['https://a.test/canvas.php?k=1', 'https://a.test/canvas.php?k=1&t=1700000000123'],
  ])('addTimestampParam(%s)', (address, expected) => {
    // The clock is frozen because the expected address contains the exact millisecond.
    vi.useFakeTimers();
    vi.setSystemTime(1700000000123);
    expect(addTimestampParam(address)).toBe(expected);
  });
});
