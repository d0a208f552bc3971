/*
 * Tests the two pure steps of the set-up: `needsFor` turns a command and platform into needs, and
 * `planSetup` compares those with the facts of a machine. Nothing is installed or probed, because
 * the facts are plain objects and the result is only a list of commands or a reason to stop. The
 * cases start from a bare or a fully equipped machine and change a few facts, so each shows what
 * one difference does. Messages are compared word for word, so rewording one in `requirements.ts`
 * means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { needsFor, planSetup, type MachineFacts } from './requirements.ts';

const TOOLS = '/project/.tools';
/**
 * Has none of the tools but every means to get them: root, apt-get and dotnet. Cases take one of
 * these means away to reach the stops.
 */
const BARE: MachineFacts = {
  platform: 'linux',
  isRoot: true,
  hasApt: true,
  hasDotnet: true,
  hasPwsh: false,
  hasBrowser: false,
  hasXvfb: false,
  hasMakensis: false,
  hasPostgres: false,
  requirePostgres: false,
};
/**
 * Only the tools differ from `BARE`, so it is still root with apt-get, and PostgreSQL is still not
 * required.
 */
const EVERYTHING: MachineFacts = {
  ...BARE,
  hasPwsh: true,
  hasBrowser: true,
  hasXvfb: true,
  hasMakensis: true,
  hasPostgres: true,
};
/**
 * What a start on Linux without a display needs, which leaves out the two tools that only the
 * tests use.
 */
const ALL_NEEDS = {
  pwsh: true,
  browser: true,
  virtualDisplay: true,
  setupCompiler: false,
  postgres: false,
};
const TEST_NEEDS = { ...ALL_NEEDS, setupCompiler: true, postgres: true };
const NOTHING = {
  pwsh: false,
  browser: false,
  virtualDisplay: false,
  setupCompiler: false,
  postgres: false,
};

/**
 * Joins each command into one string for short expectations. A stop comes back as the whole plan,
 * so a case that expects commands fails with the message in view.
 */
const commands = (facts: Partial<MachineFacts>, needs = ALL_NEEDS) => {
  const plan = planSetup({ ...BARE, ...facts }, needs, TOOLS);
  return 'stop' in plan ? plan : plan.installs.map((install) => install.command.join(' '));
};

describe('what each command needs', () => {
  // A virtual display is for Linux alone: a start wants it only when it is neither headless nor
  // given a display, while the tests want it even with one. On macOS the tests still need the
  // setup compiler but not PostgreSQL.
  it.each([
    ['start', 'linux', { headless: false, hasDisplay: false }, ALL_NEEDS],
    [
      'start',
      'linux',
      { headless: false, hasDisplay: true },
      { ...ALL_NEEDS, virtualDisplay: false },
    ],
    [
      'start',
      'linux',
      { headless: true, hasDisplay: false },
      { ...ALL_NEEDS, virtualDisplay: false },
    ],
    ['test', 'linux', { headless: false, hasDisplay: true }, TEST_NEEDS],
    [
      'test',
      'darwin',
      { headless: false, hasDisplay: true },
      { ...TEST_NEEDS, virtualDisplay: false, postgres: false },
    ],
    ['start', 'win32', { headless: false, hasDisplay: true }, NOTHING],
    ['test', 'win32', { headless: false, hasDisplay: true }, NOTHING],
  ] as const)('%s on %s (%o)', (command, platform, opts, needs) => {
    expect(needsFor(command, platform, opts)).toEqual(needs);
  });
});

describe('what the set-up installs or says', () => {
  // The order matters, as the commands run one after another: the package lists are updated once,
  // before the first package. NSIS is missing here too, but it is not needed and so gets no line.
  it('installs PowerShell into the project and, as root, the Debian packages, one line each', () => {
    const plan = planSetup(BARE, { ...ALL_NEEDS, postgres: true }, TOOLS);
    expect(plan).toEqual({
      installs: [
        {
          say: `Installing PowerShell 7.6.9 as a .NET tool into ${TOOLS} (first run only)`,
          command: [
            'dotnet',
            'tool',
            'install',
            '--tool-path',
            TOOLS,
            'PowerShell',
            '--version',
            '7.6.9',
          ],
        },
        {
          say: "Updating Debian's package lists (apt-get update)",
          command: ['apt-get', 'update', '-qq'],
        },
        {
          say: 'Installing Chromium, the browser that carries the windows (Debian package chromium)',
          command: ['apt-get', 'install', '-y', '-qq', 'chromium'],
        },
        {
          say: 'Installing Xvfb, a virtual display server (Debian package xvfb)',
          command: ['apt-get', 'install', '-y', '-qq', 'xvfb'],
        },
        {
          say: "Installing PostgreSQL, for the account service's tests (Debian package postgresql)",
          command: ['apt-get', 'install', '-y', '-qq', 'postgresql'],
        },
      ],
    });
  });

  // PostgreSQL is the one need that may stay missing. Without root it becomes a note and the tests
  // go on, unless `requirePostgres` is set, which turns the same gap into a stop.
  it.each([
    [
      'not root: the tests go on without it, and the line says how to get it',
      { isRoot: false },
      false,
    ],
    ['not root in CI: the set-up stops', { isRoot: false, requirePostgres: true }, true],
  ])('PostgreSQL out of reach, %s', (_name, facts, stops) => {
    // The case's facts are spread last so that they override the root access `EVERYTHING`
    // inherits; as root the plan would install PostgreSQL instead.
    const plan = planSetup(
      { ...EVERYTHING, hasPostgres: false, ...facts },
      { ...ALL_NEEDS, postgres: true },
      TOOLS,
    );
    if (stops) {
      expect(plan).toEqual({
        stop: "Rigwell needs PostgreSQL, for the account service's tests. Run: sudo apt-get install -y postgresql\nthen run this command again.",
      });
    } else {
      expect(plan).toEqual({
        installs: [],
        notes: [
          "PostgreSQL is not installed: the account service's two-instance tests will be skipped (sudo apt-get install -y postgresql to run them).",
        ],
      });
    }
  });

  // An install needs both halves, needed and missing; either one alone gives no command. Any
  // Debian package brings the list update with it, while PowerShell through dotnet does not.
  it.each([
    ['nothing missing', EVERYTHING, ALL_NEEDS, []],
    [
      'only PowerShell missing',
      { ...EVERYTHING, hasPwsh: false },
      ALL_NEEDS,
      [`dotnet tool install --tool-path ${TOOLS} PowerShell --version 7.6.9`],
    ],
    [
      'only the display server missing',
      { ...EVERYTHING, hasXvfb: false },
      ALL_NEEDS,
      ['apt-get update -qq', 'apt-get install -y -qq xvfb'],
    ],
    [
      'a display server missing that is not needed',
      { ...EVERYTHING, hasXvfb: false },
      { ...ALL_NEEDS, virtualDisplay: false },
      [],
    ],
    [
      'NSIS missing for the tests',
      { ...EVERYTHING, hasMakensis: false },
      TEST_NEEDS,
      ['apt-get update -qq', 'apt-get install -y -qq nsis'],
    ],
    [
      'NSIS missing for a start, which does not need it',
      { ...EVERYTHING, hasMakensis: false },
      ALL_NEEDS,
      [],
    ],
    [
      'Windows: everything missing, nothing needed',
      { ...BARE, platform: 'win32' as const, isRoot: false, hasApt: false },
      NOTHING,
      [],
    ],
  ])('%s', (_name, facts, needs, expected) => {
    expect(commands(facts, needs)).toEqual(expected);
  });

  // Each case marks as present whatever it is not about, so a single reason remains. The second is
  // still root, which shows that root without apt-get cannot install either. The browser setting
  // is offered only where Chromium is among the missing packages.
  it.each([
    [
      'not root, with apt-get: the exact command to run',
      { isRoot: false, hasPwsh: true, hasPostgres: true },
      'Rigwell needs Chromium, the browser that carries the windows, and Xvfb, a virtual display ' +
        'server. Run: sudo apt-get install -y chromium xvfb\nthen run this command again.',
    ],
    [
      'no apt-get: what to install, or the browser setting',
      { hasApt: false, hasPwsh: true, hasXvfb: true, hasPostgres: true },
      'Rigwell needs Chromium, the browser that carries the windows: install chromium (or set ' +
        'RIGWELL_BROWSER to a Chromium-family browser), then run this command again.',
    ],
    [
      'no .NET SDK for PowerShell',
      { hasDotnet: false, hasBrowser: true, hasXvfb: true, hasPostgres: true },
      'PowerShell 7 comes as a .NET tool, and this machine has no .NET SDK (dotnet): install the ' +
        '.NET SDK, then run this command again.',
    ],
  ])('stops without installing anything: %s', (_name, facts, message) => {
    // The whole plan must equal the stop: even where some installs were possible, none are handed
    // back.
    expect(commands(facts)).toEqual({ stop: message });
  });

  it('says every reason at once when more than one thing is out of reach', () => {
    const plan = planSetup(
      { ...BARE, isRoot: false, hasDotnet: false, hasPostgres: true },
      ALL_NEEDS,
      TOOLS,
    );
    // Two reasons make three lines: the .NET one takes one line, and the apt-get one has a line
    // break before "then run this command again." If the plan did not stop, the value would be
    // false and the length check would fail.
    expect('stop' in plan && plan.stop.split('\n')).toHaveLength(3);
  });
});
