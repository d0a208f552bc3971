/*
 * Covers the cleaning of a backend address and the choice between the build setting and the
 * default, including that the shared client ends up with the same address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_API_BASE, normalizeBaseUrl } from './api-base.ts';

describe('normalizeBaseUrl', () => {
  it.each([
    ['https://api.example.test/', 'https://api.example.test'],
    ['http://127.0.0.1:8787//', 'http://127.0.0.1:8787'],
    [' https://api.example.test ', 'https://api.example.test'],
  ])('%j becomes %j', (input, expected) => {
    expect(normalizeBaseUrl(input)).toBe(expected);
  });
});

describe('API_BASE', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it.each([
    ['http://127.0.0.1:9123/', 'http://127.0.0.1:9123'],
    ['', DEFAULT_API_BASE],
  ])('with VITE_API_BASE %j is %j, and the client uses it', async (setting, expected) => {
    vi.stubEnv('VITE_API_BASE', setting);
    // API_BASE and the client are computed once at module load, so the cached modules must go
    // before the imports below can see the stubbed variable.
    vi.resetModules();
    const { API_BASE } = await import('./api-base.ts');
    const { api } = await import('./api.ts');
    expect([API_BASE, api.baseUrl]).toEqual([expected, expected]);
  });
});
