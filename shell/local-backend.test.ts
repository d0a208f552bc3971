import { describe, expect, it } from 'vitest';
import { loopbackBackendPort } from './local-backend.ts';

describe('the local backend beside the desktop app', () => {
  it.each([
    ['http://127.0.0.1:8787', 8787],
    ['http://127.0.0.1', 80],
    ['https://accounts.example', undefined],
    ['http://192.168.1.5:8787', undefined],
    ['none', undefined],
  ])('for pages built against %s listens on %s', (apiBase, port) => {
    expect(loopbackBackendPort(apiBase)).toBe(port);
  });
});
