import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { stopAllPowerShell } from '../core/base/powershell.ts';
import { stopPowerShellHost } from '../core/base/powershell-host.ts';
import { stopPowerShellPool } from '../core/base/powershell-pool.ts';
import { findPwsh } from './pwsh.ts';

const WINSIM_DIR = path.dirname(fileURLToPath(import.meta.url));
export const MACHINES_DIR = path.join(WINSIM_DIR, 'machines');
const BIN_DIR = path.join(WINSIM_DIR, 'bin');

/** A machine profile: see winsim/README.md. */
export interface MachineProfile {
  description: string;
  user?: string;
  /** The Windows display culture, for example de-DE; absent: English. */
  culture?: string;
  /** PowerShell's language mode, as a policy sets it (ConstrainedLanguage); absent: full. */
  languageMode?: string;
  home?: { files?: SandboxFile[] };
  machine?: Record<string, unknown>;
}

export interface SandboxFile {
  /** `%VARIABLE%` followed by a path inside it, or a path relative to the sandbox root. */
  path: string;
  content?: string;
  size?: number;
  ageDays?: number;
}

/** A running simulated machine: its sandbox folder and the environment that points there. */
export interface SimMachine {
  name: string;
  root: string;
  statePath: string;
  env: Record<string, string>;
  readState(): Record<string, unknown>;
  dispose(): void;
}

/** A profile by name (a file of winsim/machines) or by path to a JSON file. */
export function loadProfile(nameOrPath: string): { name: string; profile: MachineProfile } {
  const isPath =
    nameOrPath.includes('/') || nameOrPath.includes('\\') || nameOrPath.endsWith('.json');
  const file = isPath ? path.resolve(nameOrPath) : path.join(MACHINES_DIR, `${nameOrPath}.json`);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    throw new Error(`Unknown winsim machine profile: ${nameOrPath} (${listProfiles().join(', ')})`);
  }
  return { name: path.basename(file, '.json'), profile: JSON.parse(text) as MachineProfile };
}

/** The names of the bundled profiles. */
export function listProfiles(): string[] {
  return fs
    .readdirSync(MACHINES_DIR)
    .filter((file) => file.endsWith('.json'))
    .map((file) => path.basename(file, '.json'))
    .sort();
}

/**
 * Builds a fresh sandbox for a profile: a Windows-like folder tree with the profile's files, the
 * machine state file, and the environment (TEMP, LOCALAPPDATA, WINDIR, PATH with the simulated
 * powershell.exe first, ...) that points there.
 */
export function createSimMachine(nameOrPath: string, parentDir = os.tmpdir()): SimMachine {
  const { name, profile } = loadProfile(nameOrPath);
  const root = fs.mkdtempSync(path.join(parentDir, `winsim-${name}-`));
  layOut(root, profile);
  return simMachine(name, root, profile, () => {
    // Whatever still runs with this machine's environment (a tool the core started, a killed
    // process still ending on a loaded machine) writes into its home: end it, and retry.
    killProcessesOf(path.join(root, STATE_FILE));
    fs.rmSync(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  });
}

/** Kills the processes whose environment names this state file (Linux; elsewhere nothing). */
function killProcessesOf(statePath: string): void {
  if (!fs.existsSync('/proc')) return;
  const marker = `RIGWELL_WINSIM_STATE=${statePath}\0`;
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      if (fs.readFileSync(`/proc/${entry}/environ`, 'latin1').includes(marker)) {
        process.kill(Number(entry), 'SIGKILL');
      }
    } catch {
      // ended meanwhile, or not ours to read
    }
  }
}

/**
 * The one machine of a profile that is kept between runs in `dir` (the demo's): the one laid out
 * there before, or a fresh one when there is none or `reset` asks for it. Disposing keeps it.
 */
export function keptSimMachine(
  nameOrPath: string,
  dir: string,
  options: { reset?: boolean } = {},
): SimMachine & { fresh: boolean } {
  const { name, profile } = loadProfile(nameOrPath);
  const root = path.join(dir, name);
  if (options.reset) fs.rmSync(root, { recursive: true, force: true });
  const fresh = !fs.existsSync(path.join(root, STATE_FILE));
  if (fresh) {
    // Laid out beside its place and then moved there, so a stop half-way leaves no half machine.
    fs.mkdirSync(dir, { recursive: true });
    fs.rmSync(root, { recursive: true, force: true });
    const building = fs.mkdtempSync(path.join(dir, `.${name}-`));
    try {
      layOut(building, profile);
      fs.renameSync(building, root);
    } catch (failure) {
      fs.rmSync(building, { recursive: true, force: true });
      throw failure;
    }
  }
  return { ...simMachine(name, root, profile, () => {}), fresh };
}

const STATE_FILE = 'machine-state.json';

function layOut(root: string, profile: MachineProfile): void {
  const env = sandboxEnvironment(root, profile.user ?? 'user', profile.culture ?? '', profile.languageMode ?? '');
  try {
    for (const variable of FOLDER_VARIABLES)
      fs.mkdirSync(env[variable] as string, { recursive: true });
    fs.mkdirSync(path.join(env.USERPROFILE as string, 'Downloads'), { recursive: true });
    for (const file of profile.home?.files ?? []) writeSandboxFile(root, env, file);
    fs.writeFileSync(
      env.RIGWELL_WINSIM_STATE as string,
      JSON.stringify(profile.machine ?? {}, null, 2),
    );
  } catch (failure) {
    // A profile that cannot be laid out leaves no half-built sandbox behind.
    fs.rmSync(root, { recursive: true, force: true });
    throw failure;
  }
}

function simMachine(
  name: string,
  root: string,
  profile: MachineProfile,
  dispose: () => void,
): SimMachine {
  const env = sandboxEnvironment(root, profile.user ?? 'user', profile.culture ?? '', profile.languageMode ?? '');
  const statePath = env.RIGWELL_WINSIM_STATE as string;
  return {
    name,
    root,
    statePath,
    env,
    readState: () => JSON.parse(fs.readFileSync(statePath, 'utf8')) as Record<string, unknown>,
    dispose: () => {
      // Its PowerShell processes write into its home: the host, those waiting in the pool,
      // those still running and those that gave their answer but are still exiting.
      stopAllPowerShell(`The simulated machine ${name} was removed`);
      stopPowerShellHost('kill');
      stopPowerShellPool('kill');
      dispose();
    },
  };
}

const FOLDER_VARIABLES = [
  'USERPROFILE',
  'APPDATA',
  'LOCALAPPDATA',
  'TEMP',
  'WINDIR',
  'RIGWELL_DATA_DIR',
] as const;

function sandboxEnvironment(
  root: string,
  user: string,
  culture: string,
  languageMode: string,
): Record<string, string> {
  const profileDir = path.join(root, 'Users', user);
  const appData = path.join(profileDir, 'AppData', 'Roaming');
  const localAppData = path.join(profileDir, 'AppData', 'Local');
  const temp = path.join(localAppData, 'Temp');
  const windows = path.join(root, 'Windows');
  const pwsh = findPwsh();
  const searchPath = [BIN_DIR, ...(pwsh ? [path.dirname(pwsh)] : []), process.env.PATH ?? ''];
  return {
    USERNAME: user,
    USERPROFILE: profileDir,
    HOME: profileDir,
    APPDATA: appData,
    LOCALAPPDATA: localAppData,
    TEMP: temp,
    TMP: temp,
    WINDIR: windows,
    SystemRoot: windows,
    RIGWELL_DATA_DIR: path.join(appData, 'Rigwell'),
    RIGWELL_WINSIM_STATE: path.join(root, STATE_FILE),
    RIGWELL_WINSIM_CULTURE: culture,
    RIGWELL_WINSIM_LANGUAGE_MODE: languageMode,
    PATH: searchPath.filter(Boolean).join(path.delimiter),
  };
}

function writeSandboxFile(root: string, env: Record<string, string>, file: SandboxFile): void {
  const target = resolveSandboxPath(root, env, file.path);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, file.content ?? '');
  // A size without content makes a sparse file: large files cost no disk.
  if (file.content === undefined) fs.truncateSync(target, file.size ?? 0);
  if (file.ageDays !== undefined) {
    const when = new Date(Date.now() - file.ageDays * 86_400_000);
    fs.utimesSync(target, when, when);
  }
}

function resolveSandboxPath(root: string, env: Record<string, string>, where: string): string {
  const match = /^%([A-Za-z_]+)%[\\/]?(.*)$/.exec(where);
  const base = match ? env[match[1] as string] : root;
  if (base === undefined) throw new Error(`winsim: unknown folder variable in ${where}`);
  const rest = (match ? (match[2] as string) : where).split(/[\\/]+/).filter(Boolean);
  const target = path.resolve(base, ...rest);
  if (target !== root && !target.startsWith(root + path.sep)) {
    throw new Error(`winsim: profile file outside the sandbox: ${where}`);
  }
  return target;
}

/**
 * Points this process's environment at the machine's sandbox, in place so that os.tmpdir() and
 * child processes follow, and gives back the operation that restores the previous values.
 */
export function enterSimMachine(machine: SimMachine): () => void {
  const saved = Object.entries(machine.env).map(([key]) => [key, process.env[key]] as const);
  Object.assign(process.env, machine.env);
  return () => {
    for (const [key, value] of saved) {
      if (value === undefined) Reflect.deleteProperty(process.env, key);
      else process.env[key] = value;
    }
  };
}
