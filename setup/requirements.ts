/** What one machine has, as far as running Rigwell is concerned. */
export interface MachineFacts {
  platform: NodeJS.Platform;
  isRoot: boolean;
  /** Debian's package tool is there. */
  hasApt: boolean;
  hasDotnet: boolean;
  hasPwsh: boolean;
  hasBrowser: boolean;
  /** A virtual display server (Xvfb) is there. */
  hasXvfb: boolean;
  /** NSIS's compiler, for the setup program, is there. */
  hasMakensis: boolean;
  /** PostgreSQL's server programs are there. */
  hasPostgres: boolean;
  /** This run must have PostgreSQL (CI): without it the set-up stops instead of going on. */
  requirePostgres: boolean;
}

/** What the command about to run needs beyond the npm packages. */
export interface Needs {
  /** PowerShell 7, for the simulated Windows. */
  pwsh: boolean;
  browser: boolean;
  /** A virtual display server, for a window where no display is. */
  virtualDisplay: boolean;
  /** NSIS, which compiles the setup program (the release build and its test). */
  setupCompiler: boolean;
  /** PostgreSQL, for the account service's tests with several instances on one database. */
  postgres: boolean;
}

export interface Install {
  /** The one line that says what is installed, and where. */
  say: string;
  command: string[];
}

/**
 * Installs to run, in order, with lines to say about what stays missing but is not needed, or
 * why the set-up cannot go on (and what to run instead).
 */
export type SetupPlan = { installs: Install[]; notes?: string[] } | { stop: string };

export const PWSH_VERSION = '7.6.9';

/** The Debian packages behind the two system tools, and what they are called in messages. */
const DEBIAN_PACKAGES = {
  browser: { name: 'chromium', what: 'Chromium, the browser that carries the windows' },
  virtualDisplay: { name: 'xvfb', what: 'Xvfb, a virtual display server' },
  setupCompiler: { name: 'nsis', what: 'NSIS, which compiles the setup program' },
  postgres: { name: 'postgresql', what: "PostgreSQL, for the account service's tests" },
} as const;
const HAS = {
  browser: 'hasBrowser',
  virtualDisplay: 'hasXvfb',
  setupCompiler: 'hasMakensis',
  postgres: 'hasPostgres',
} as const;

/** What the project needs on this kind of machine: nothing on Windows, its own tools elsewhere. */
export function needsFor(
  command: 'start' | 'test',
  platform: NodeJS.Platform,
  opts: { headless: boolean; hasDisplay: boolean },
): Needs {
  if (platform === 'win32') {
    return {
      pwsh: false,
      browser: false,
      virtualDisplay: false,
      setupCompiler: false,
      postgres: false,
    };
  }
  const linux = platform === 'linux';
  return {
    pwsh: true,
    browser: true,
    // The end-to-end tests bring up their own virtual screens; a start needs one without a display.
    virtualDisplay: linux && (command === 'test' || (!opts.headless && !opts.hasDisplay)),
    setupCompiler: command === 'test',
    postgres: linux && command === 'test',
  };
}

/** Decides what to install for what is missing: PowerShell into the project, system packages as root. */
export function planSetup(facts: MachineFacts, needs: Needs, toolsDir: string): SetupPlan {
  const installs: Install[] = [];
  const stops: string[] = [];

  if (needs.pwsh && !facts.hasPwsh) {
    if (facts.hasDotnet) {
      installs.push({
        say: `Installing PowerShell ${PWSH_VERSION} as a .NET tool into ${toolsDir} (first run only)`,
        command: [
          'dotnet',
          'tool',
          'install',
          '--tool-path',
          toolsDir,
          'PowerShell',
          '--version',
          PWSH_VERSION,
        ],
      });
    } else {
      stops.push(
        'PowerShell 7 comes as a .NET tool, and this machine has no .NET SDK (dotnet): install the ' +
          '.NET SDK, then run this command again.',
      );
    }
  }

  const canInstall = facts.hasApt && facts.isRoot;
  const notes: string[] = [];
  // PostgreSQL only widens the tests: where it cannot be installed they skip it, unless required.
  const optionalPostgres =
    needs.postgres && !facts.hasPostgres && !canInstall && !facts.requirePostgres;
  if (optionalPostgres) {
    notes.push(
      "PostgreSQL is not installed: the account service's two-instance tests will be skipped " +
        `(${facts.hasApt ? 'sudo apt-get install -y postgresql' : 'install PostgreSQL'} to run them).`,
    );
  }
  const missing = (['browser', 'virtualDisplay', 'setupCompiler', 'postgres'] as const)
    .filter(
      (need) => needs[need] && !facts[HAS[need]] && !(need === 'postgres' && optionalPostgres),
    )
    .map((need) => DEBIAN_PACKAGES[need]);
  if (missing.length > 0) {
    const names = missing.map((item) => item.name).join(' ');
    const what = missing.map((item) => item.what).join(', and ');
    if (canInstall) {
      installs.push({
        say: "Updating Debian's package lists (apt-get update)",
        command: ['apt-get', 'update', '-qq'],
      });
      for (const item of missing) {
        installs.push({
          say: `Installing ${item.what} (Debian package ${item.name})`,
          command: ['apt-get', 'install', '-y', '-qq', item.name],
        });
      }
    } else if (facts.hasApt) {
      stops.push(
        `Rigwell needs ${what}. Run: sudo apt-get install -y ${names}\nthen run this command again.`,
      );
    } else {
      const setBrowser = missing.some((item) => item.name === 'chromium')
        ? ' (or set RIGWELL_BROWSER to a Chromium-family browser)'
        : '';
      stops.push(
        `Rigwell needs ${what}: install ${names}${setBrowser}, then run this command again.`,
      );
    }
  }

  if (stops.length > 0) return { stop: stops.join('\n') };
  return notes.length > 0 ? { installs, notes } : { installs };
}
