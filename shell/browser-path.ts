/*
 * Finds a browser executable by trying sources in order and returning the first hit, or undefined
 * when none matches.
 */
import fs from 'node:fs';
import path from 'node:path';

const NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'msedge',
  'chrome',
];

/**
 * The Chromium-family browser that carries the windows: `RIGWELL_BROWSER` when set, then the
 * search path, then the usual install places of Edge and Chrome on Windows.
 */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | undefined {
  // The override is returned unchecked, so a wrong path only shows when the browser is launched.
  if (env.RIGWELL_BROWSER) return env.RIGWELL_BROWSER;
  const windows = process.platform === 'win32';
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  // Folders are the outer loop: an earlier folder on the path wins over an earlier name in
  // `NAMES`.
  for (const dir of dirs) {
    for (const name of NAMES) {
      const candidate = path.join(dir, windows ? `${name}.exe` : name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  if (!windows) return undefined;
  const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter(
    Boolean,
  ) as string[];
  const places = roots.flatMap((root) => [
    path.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
    path.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
  ]);
  return places.find(isExecutable);
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    // Directories can pass the access check too, so only a regular file counts.
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}
