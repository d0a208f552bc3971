import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { findPostgresBin } from '../backend/src/test-postgres.ts';
import { findBrowser } from '../shell/browser-path.ts';
import { findPwsh, PROJECT_TOOLS_DIR } from '../winsim/pwsh.ts';
import {
  ensureWindowsNode,
  WINDOWS_NODE_PACKAGE,
  WINDOWS_NODE_VERSION,
  windowsNodePath,
} from '../release/windows-node.ts';
import { needsFor, planSetup, type MachineFacts } from './requirements.ts';

/** The first executable of that name on the search path. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

/** True where a window can be shown: a display is named, or the platform always has one. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return process.platform !== 'linux' || Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

function machineFacts(): MachineFacts {
  return {
    platform: process.platform,
    isRoot: process.getuid?.() === 0,
    hasApt: findOnPath('apt-get') !== undefined,
    hasDotnet: findOnPath('dotnet') !== undefined,
    hasPwsh: findPwsh() !== undefined,
    hasBrowser: findBrowser() !== undefined,
    hasXvfb: findOnPath('Xvfb') !== undefined,
    hasMakensis: findOnPath('makensis') !== undefined,
    hasPostgres: findPostgresBin() !== undefined,
    requirePostgres: process.env.CI === 'true' || process.env.RIGWELL_REQUIRE_POSTGRES === '1',
  };
}

/**
 * Installs what the command needs and this machine lacks, one line per install; gives false
 * (after saying what to run instead) when it cannot.
 */
export function prepareMachine(
  command: 'start' | 'test',
  opts: { headless?: boolean } = {},
): boolean {
  const needs = needsFor(command, process.platform, {
    headless: opts.headless === true,
    hasDisplay: hasDisplay(),
  });
  const plan = planSetup(machineFacts(), needs, PROJECT_TOOLS_DIR);
  if ('stop' in plan) {
    process.stderr.write(`${plan.stop}\n`);
    return false;
  }
  for (const note of plan.notes ?? []) process.stdout.write(`${note}\n`);
  for (const install of plan.installs) {
    process.stdout.write(`${install.say} …`);
    const started = Date.now();
    const [program, ...args] = install.command as [string, ...string[]];
    const run = spawnSync(program, args, {
      encoding: 'utf8',
      env: {
        ...process.env,
        DEBIAN_FRONTEND: 'noninteractive',
        DOTNET_NOLOGO: '1',
        DOTNET_CLI_TELEMETRY_OPTOUT: '1',
        DOTNET_SKIP_FIRST_TIME_EXPERIENCE: '1',
      },
      maxBuffer: 64 * 1024 * 1024,
    });
    if (run.status !== 0) {
      const output = `${run.stdout ?? ''}${run.stderr ?? ''}`
        .trim()
        .split('\n')
        .slice(-20)
        .join('\n');
      process.stderr.write(
        ` failed\n${output}\nThis failed: ${install.command.join(' ')}${run.error ? ` (${run.error.message})` : ''}\n`,
      );
      return false;
    }
    process.stdout.write(` done (${Math.round((Date.now() - started) / 1000)} s)\n`);
  }
  // The release carries Node.js for Windows; its build and test take it from the project's tools.
  if (command === 'test' && !fs.existsSync(windowsNodePath())) {
    process.stdout.write(
      `Fetching Node.js ${WINDOWS_NODE_VERSION} for Windows (npm package ${WINDOWS_NODE_PACKAGE}) into .tools/ …`,
    );
    try {
      ensureWindowsNode();
    } catch (failure) {
      process.stderr.write(` failed\n${(failure as Error).message}\n`);
      return false;
    }
    process.stdout.write(' done\n');
  }
  return true;
}
