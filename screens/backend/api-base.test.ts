import { describe, expect, it } from 'vitest';
import { normalizeBaseUrl } from './api-base.ts';

describe('normalizeBaseUrl', () => {
  it.each([
    ['https://api.example.test/', 'https://api.example.test'],
    ['http://127.0.0.1:8787//', 'http://127.0.0.1:8787'],
    [' https://api.example.test ', 'https://api.example.test'],
  ])('%j becomes %j', (input, expected) => {
    expect(normalizeBaseUrl(input)).toBe(expected);
  });
});
