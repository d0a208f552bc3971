import { findOnPath } from '../setup/machine.ts';
import { findBrowser } from '../shell/browser-path.ts';
import { findPwsh, PWSH_INSTALL_HINT } from './pwsh.ts';

/**
 * Tests that need PowerShell 7 or a Chromium-family browser skip without them, unless
 * RIGWELL_REQUIRE_PWSH=1 or RIGWELL_REQUIRE_BROWSER=1 (set by CI) forbids that.
 */
export default function checkTools(): void {
  requireTool(
    'RIGWELL_REQUIRE_PWSH',
    findPwsh() !== undefined,
    `PowerShell 7 (pwsh): ${PWSH_INSTALL_HINT}`,
  );
  requireTool(
    'RIGWELL_REQUIRE_BROWSER',
    findBrowser() !== undefined &&
      (process.platform !== 'linux' || findOnPath('Xvfb') !== undefined),
    'Chromium and Xvfb: npm test installs them (as root)',
  );
}

function requireTool(variable: string, present: boolean, what: string): void {
  if (present) return;
  if (process.env[variable] === '1')
    throw new Error(`${what} is required for this run (${variable}=1)`);
  console.warn(`\nNot found, so the tests that need it are skipped: ${what}\n`);
}
