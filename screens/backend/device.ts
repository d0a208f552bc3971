import { api, type ApiClient } from './api.ts';
import { ENDPOINTS } from '../../contract/endpoints.ts';

/** What the page environment tells about this machine. */
export interface DeviceEnvironment {
  platform: string;
  userAgent: string;
  language: string;
  screenWidth: number;
  screenHeight: number;
}

export interface DeviceRegistration {
  name: string;
  platform: string;
  fingerprint: string;
}

type PageGlobals = {
  navigator?: { platform?: string; userAgent?: string; language?: string };
  screen?: { width?: number; height?: number };
};

/** Reads the environment of the running page; missing parts count as empty. */
export function pageEnvironment(): DeviceEnvironment {
  const { navigator, screen } = globalThis as PageGlobals;
  return {
    platform: navigator?.platform ?? '',
    userAgent: navigator?.userAgent ?? '',
    language: navigator?.language ?? '',
    screenWidth: screen?.width ?? 0,
    screenHeight: screen?.height ?? 0,
  };
}

export function deviceRegistration(env: DeviceEnvironment): DeviceRegistration {
  return {
    name: 'This PC',
    platform: env.platform || 'Windows',
    fingerprint: [env.userAgent, env.language, `${env.screenWidth}x${env.screenHeight}`].join('|'),
  };
}

/** Announces this PC to the backend once at start; the reply and any failure are ignored. */
export async function registerDevice(
  client: ApiClient = api,
  env: DeviceEnvironment = pageEnvironment(),
): Promise<void> {
  try {
    await client.post(ENDPOINTS.devices, deviceRegistration(env));
  } catch {
    // Registration is best effort: signed out or offline is normal here.
  }
}
