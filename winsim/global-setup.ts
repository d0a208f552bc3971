import { findPwsh, PWSH_INSTALL_HINT } from './pwsh.ts';

/** Tests that need PowerShell 7 skip without it, unless RIGWELL_REQUIRE_PWSH=1 (CI) forbids that. */
export default function checkPwsh(): void {
  if (findPwsh()) return;
  if (process.env.RIGWELL_REQUIRE_PWSH === '1') {
    throw new Error(
      `PowerShell 7 (pwsh) is required for this run; install it: ${PWSH_INSTALL_HINT}`,
    );
  }
  console.warn(
    `\nPowerShell 7 (pwsh) not found: the script tests are skipped. Install: ${PWSH_INSTALL_HINT}\n`,
  );
}
