/*
 * Feeds a table of origins to `backendPermissions` and expects the local-network permission for
 * loopback and private hosts, and an empty list for public ones and for text that is no URL.
 */
import { describe, expect, it } from 'vitest';
import { backendPermissions } from './backend-access.ts';

describe('the browser permission for the configured backend', () => {
  it.each([
    ['http://127.0.0.1:8787', true],
    ['http://localhost:3000', true],
    ['http://[::1]:8787', true],
    ['http://192.168.1.20', true],
    ['http://10.0.0.5:80', true],
    ['http://172.20.1.1', true],
    ['http://nas.local', true],
    ['https://api.example.com', false],
    ['https://172.32.0.1', false],
    ['https://8.8.8.8', false],
    ['not a url', false],
  ])('%s needs the local-network grant: %s', (origin, local) => {
    expect(backendPermissions(origin)).toEqual(local ? ['local-network-access'] : []);
  });
});
