/*
 * Checks how request addresses map to files of the pages folder, against real files in a temporary
 * folder. The files are made while the module loads, before any case runs, and removed after the
 * last one. One table lists addresses that must be served, the other those that must end in the
 * same 404.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PAGE_CONTENT_POLICY, resolveAppRequest } from './app-scheme.ts';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-scheme-'));
const pages = path.join(root, 'pages');
fs.mkdirSync(path.join(pages, 'assets'), { recursive: true });
fs.writeFileSync(path.join(pages, 'index.html'), '<h1>Rigwell</h1>');
fs.writeFileSync(path.join(pages, 'assets', 'app.js'), 'void 0;');
fs.writeFileSync(path.join(pages, 'assets', 'a b.css'), 'body{}');
// Shares the beginning `pages` with the served folder, so a bare prefix comparison without the
// path separator would let its file through.
fs.mkdirSync(path.join(root, 'pages-private'));
fs.writeFileSync(path.join(root, 'pages-private', 'secret.txt'), 'secret');
// Really exists one level above the pages folder, so the 404 for addresses leading here comes from
// the containment check and not from a missing file.
fs.writeFileSync(path.join(root, 'outside.txt'), 'outside');
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('resolveAppRequest', () => {
  it.each([
    ['https://rigwell/', 'index.html', 'text/html; charset=utf-8'],
    ['https://rigwell/index.html#/settings', 'index.html', 'text/html; charset=utf-8'],
    ['https://rigwell/assets/../index.html', 'index.html', 'text/html; charset=utf-8'],
    ['https://rigwell///assets/app.js?v=3', 'assets/app.js', 'text/javascript; charset=utf-8'],
    ['https://rigwell/assets/a%20b.css', 'assets/a b.css', 'text/css; charset=utf-8'],
    ['app://rigwell/index.html', 'index.html', 'text/html; charset=utf-8'],
  ])('serves %s from the pages folder', (url, file, type) => {
    expect(resolveAppRequest(url, pages)).toEqual({
      status: 200,
      filePath: path.join(pages, file),
      headers: { 'content-type': type, 'content-security-policy': PAGE_CONTENT_POLICY },
    });
  });

  // `%2e%2e%2foutside.txt` passes the URL parser as one segment and turns into `../outside.txt`
  // only on decoding, so containment has to be judged on the decoded, resolved path.
  it.each([
    ['another host', 'https://example.com/index.html'],
    ['a host that only begins like ours', 'https://rigwell.evil/index.html'],
    ['an encoded ../ prefix', 'https://rigwell/%2e%2e%2foutside.txt'],
    ['an encoded slash and dots', 'https://rigwell/assets%2f..%2f..%2foutside.txt'],
    ['a sibling folder sharing the prefix', 'https://rigwell/..%2fpages-private%2fsecret.txt'],
    ['a missing file', 'https://rigwell/missing.html'],
    ['the folder itself', 'https://rigwell/assets/'],
    ['a bad percent escape', 'https://rigwell/%E0%A4%A'],
    ['a NUL byte', 'https://rigwell/index.html%00.js'],
    ['an unparsable address', 'not a url'],
  ])('answers 404 "Not found" for %s', (_name, url) => {
    expect(resolveAppRequest(url, pages)).toEqual({ status: 404, body: 'Not found' });
  });
});
