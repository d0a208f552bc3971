// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApiClient } from './api.ts';
import { deviceRegistration, pageEnvironment, registerDevice } from './device.ts';
import { closedLoopbackUrl, startLoopbackBackend, type LoopbackBackend } from './test-backend.ts';

/**
 * Gives the fingerprint fixed parts, joined by `|` in the order user agent, language, screen size;
 * 1920 and 1080 become `1920x1080`.
 */
const ENV = {
  platform: 'Win32',
  userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)',
  language: 'en-GB',
  screenWidth: 1920,
  screenHeight: 1080,
};
let backend: LoopbackBackend;

beforeAll(async () => {
  backend = await startLoopbackBackend();
});
afterAll(() => backend.close());

describe('device registration', () => {
  it.each([
    ['Win32', 'Win32'],
    ['', 'Windows'],
  ])('with platform %j sends %j', (platform, sent) => {
    expect(deviceRegistration({ ...ENV, platform })).toEqual({
      name: 'This PC',
      platform: sent,
      fingerprint: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)|en-GB|1920x1080',
    });
  });

  it('reads the page environment, whose empty platform counts as Windows', () => {
    const page = globalThis as unknown as {
      navigator: { userAgent: string; language: string; platform: string };
      screen: { width: number; height: number };
    };
    const { navigator, screen } = page;
    // Pins the condition the next check relies on: a platform reported by the page would be sent
    // as it is, and the fallback expected below would not apply.
    expect(navigator.platform).toBe('');
    expect(deviceRegistration(pageEnvironment())).toEqual({
      name: 'This PC',
      platform: 'Windows',
      fingerprint: `${navigator.userAgent}|${navigator.language}|${screen.width}x${screen.height}`,
    });
  });

  it('posts the registration as JSON to the devices endpoint', async () => {
    backend.reply('POST', '/api/account/devices', { status: 201, body: '{"id":"d1"}' });
    backend.seen.length = 0;
    await registerDevice(createApiClient(backend.baseUrl), ENV);
    expect(backend.seen).toHaveLength(1);
    expect(backend.seen[0]).toMatchObject({ method: 'POST', path: '/api/account/devices' });
    // Compares the parsed body, so the order of keys in the JSON text does not matter.
    expect(JSON.parse(backend.seen[0]?.body ?? '')).toEqual(deviceRegistration(ENV));
  });

  // The clients are built inside functions because this table is evaluated while tests are
  // collected, before beforeAll has assigned `backend`. Status 0 marks the row where no reply can
  // be registered, since nothing listens there.
  it.each([
    ['a refusal', async () => createApiClient(backend.baseUrl), 401],
    ['no backend', async () => createApiClient(await closedLoopbackUrl()), 0],
  ])('raises nothing on %s', async (_case, client, status) => {
    if (status) backend.reply('POST', '/api/account/devices', { status, body: '{"error":"no"}' });
    await expect(registerDevice(await client(), ENV)).resolves.toBeUndefined();
  });
});
