/*
 * Starts the command line's entry script in child processes and checks what a caller sees: exit
 * code, standard output, standard error, and the files left behind. The three helpers at the top
 * build on each other; the innermost creates a data folder, fills it, runs the command, reads the
 * log and deletes the folder before it returns. Tests that must look into the folder afterwards,
 * or interrupt the run, therefore start the process themselves and clean up in a `finally`. Blocks
 * that need PowerShell are skipped where `findPwsh()` finds none, and the progress formatters at
 * the end are called directly, without a process.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { findPwsh } from '../winsim/pwsh.ts';
import { CORE_MODULES } from '../core/app/core-modules.ts';
import type { JobProgress } from '../core/base/jobs.ts';
import { plainProgressLine, progressBar } from './progress.ts';

/**
 * The script is passed to this Node's own executable, so the runs also cover the loader
 * registration and the handing on of the exit code.
 */
const BIN = path.join(import.meta.dirname, '..', 'bin', 'rigwell.js');

function rigwell(...args: string[]) {
  // For runs that need nothing in the data folder beforehand.
  return rigwellWith(() => {}, ...args);
}

/** Runs the command line on a fresh data folder that `prepare` may fill first. */
function rigwellWith(prepare: (dataDir: string) => void, ...args: string[]) {
  return rigwellIn({}, prepare, ...args);
}

/** The same with a terminal language of its own; English unless `env` names another. */
function rigwellIn(env: NodeJS.ProcessEnv, prepare: (dataDir: string) => void, ...args: string[]) {
  // A folder per call keeps settings, plug-ins, history and logs of one run out of the next. A
  // test that runs the command twice must therefore prepare it twice.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-cli-'));
  prepare(dataDir);
  // The order of the spreads matters: the locale values here replace the tester's own, `env` may
  // replace those, and the data folder comes last so that no caller can point a run at a real one.
  // When the timeout ends the process, `status` is null, so a check for any exit code fails.
  const result = spawnSync(process.execPath, [BIN, ...args], {
    encoding: 'utf8',
    env: {
      ...process.env,
      LC_ALL: '',
      LC_MESSAGES: '',
      LANG: 'C.UTF-8',
      ...env,
      RIGWELL_DATA_DIR: dataDir,
    },
    // A command line that hangs fails its test instead of holding the suite.
    timeout: 90_000,
  });
  // The log has to be read before the folder goes. A run that wrote none gives an empty text, so
  // the test fails on its own expectation instead of on a read error.
  const log = path.join(dataDir, 'logs', 'rigwell.log');
  const logText = fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '';
  fs.rmSync(dataDir, { recursive: true, force: true });
  return { ...result, logText };
}

describe('rigwell command line', () => {
  it('lists the modules with their actions', () => {
    const { status, stdout } = rigwell('modules');
    expect(status).toBe(0);
    const lines = stdout.trimEnd().split('\n');
    // Module lines start in the first column and action lines are indented. The id is the text
    // before the first space: `ai-planner  AI Planner: …` gives `ai-planner`.
    const modules = lines.filter((line) => !line.startsWith(' ')).map((line) => line.split(' ')[0]);
    // Comparing arrays checks the order as well as the set of modules.
    expect(modules).toEqual(CORE_MODULES.map((module) => module.id));
    // This relies on `ai-planner` being the last built-in module; one added after it changes these
    // two lines.
    expect(lines.slice(-2)).toEqual([
      'ai-planner  AI Planner: Clarification helper with no side effects',
      '  clarify',
    ]);
  });

  it('lists and runs the modules of plug-ins after the built-in ones', () => {
    // Lays out a complete plug-in: the manifest announces `acme-report`, and the module that
    // `createModule` returns carries the same id.
    const addPlugin = (dataDir: string) => {
      const folder = path.join(dataDir, 'plugins', 'acme');
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(
        path.join(folder, 'manifest.json'),
        JSON.stringify({ id: 'acme', version: '1.0.0', moduleIds: ['acme-report'] }),
      );
      // The action hands back the value it was given, so the result of the run proves that
      // `--params` reached the plug-in's code.
      fs.writeFileSync(
        path.join(folder, 'plugin.mjs'),
        "export const createModule = () => ({ id: 'acme-report', name: 'Report', " +
          "description: 'Reports', actions: { write: async (params) => ({ wrote: params.what }) } });\n",
      );
    };
    // The last two lines are the plug-in's, which shows that it is listed after the built-in
    // modules.
    const listed = rigwellWith(addPlugin, 'modules');
    expect(listed.stdout.trimEnd().split('\n').slice(-2)).toEqual([
      'acme-report  Report: Reports',
      '  write',
    ]);
    const ran = rigwellWith(
      addPlugin,
      'run',
      'acme-report',
      'write',
      '--params',
      '{"what":"disk"}',
    );
    expect(ran.status).toBe(0);
    expect(JSON.parse(ran.stdout)).toEqual({ wrote: 'disk' });
  });

  it('lists the modules without a plug-in that never finishes loading, and ends', () => {
    // The top-level await in this plug-in never settles, so its import never completes, and the
    // interval would keep Node's event loop alive after the listing is printed.
    const { status, stdout, logText } = rigwellWith((dataDir) => {
      const folder = path.join(dataDir, 'plugins', 'stuck');
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(
        path.join(folder, 'manifest.json'),
        JSON.stringify({ id: 'stuck', version: '1.0.0', moduleIds: ['stuck-mod'] }),
      );
      // It waits for ever and keeps a timer running meanwhile.
      fs.writeFileSync(
        path.join(folder, 'plugin.mjs'),
        'await new Promise(() => setInterval(() => {}, 1000));\n' +
          "export const createModule = () => ({ id: 'stuck-mod', name: 'Stuck', " +
          "description: 'Never', actions: {} });\n",
      );
    }, 'modules');
    // Code 0 needs two things: loading must give up on the plug-in, and the entry script must end
    // with `process.exit`, because the interval is still running by then.
    expect(status).toBe(0);
    const modules = stdout
      .trimEnd()
      .split('\n')
      .filter((line) => !line.startsWith(' '))
      .map((line) => line.split(' ')[0]);
    expect(modules).toEqual(CORE_MODULES.map((module) => module.id));
    // The listing itself says nothing about the plug-in left out, so the log is where the reason
    // has to appear.
    expect(logText).toContain('"msg":"Failed to load plugin"');
    expect(logText).toContain('did not finish loading within');
  });

  it('runs an action as a job: progress on standard error, the result as JSON on standard output', () => {
    const { status, stdout, stderr, logText } = rigwell(
      'run',
      'ai-planner',
      'clarify',
      '--params',
      '{"questions":["a"]}',
    );
    expect(status).toBe(0);
    // Parsing the whole of standard output fails if even one progress line strays into it; a
    // script that pipes the result depends on that.
    expect(JSON.parse(stdout)).toEqual({ questions: ['a'], note: 'No system changes were made.' });
    // Standard error is a pipe here, so plain lines are written instead of a bar. The percentage
    // takes three places and the status nine, then a space: `running` is followed by three spaces,
    // `completed` by one.
    expect(stderr).toBe(
      '[  0%] running   Starting ai-planner:clarify\n[100%] completed Completed\n',
    );
    expect(logText).toContain('"module":"ai-planner","action":"clarify"');
  });

  it('exits 1 with the failure message when the job fails', () => {
    const { status, stdout, stderr } = rigwell('run', 'nope', 'x');
    expect(status).toBe(1);
    expect(stdout).toBe('');
    // The progress lines share standard error with the failure, so the message is looked for in
    // the last line.
    expect(stderr.trim().split('\n').at(-1)).toBe('Unknown module: nope');
  });

  // Mistakes in the call itself exit with 2 and show the usage, unlike a job that fails, which
  // exits with 1. `[1]` is valid JSON but not an object, while `{` does not parse, so each has a
  // message of its own.
  it.each([
    [['run', 'ai-planner'], 'run needs a module id and an action name'],
    [['run', 'ai-planner', 'clarify', '--params', '[1]'], '--params must be a JSON object'],
    [['run', 'ai-planner', 'clarify', '--params', '{'], '--params must be valid JSON'],
    [['frobnicate'], 'Unknown command: frobnicate'],
  ])('refuses %j with a usage message', (args, message) => {
    const { status, stderr } = rigwell(...args);
    expect(status).toBe(2);
    expect(stderr).toContain(message);
    expect(stderr).toContain('Usage:');
  });

  it('speaks the terminal’s language, or the one the desktop stored', () => {
    // A call with the action name left out is enough to see the language, since it is refused
    // before any job starts.
    const german = rigwellIn({ LANG: 'de_DE.UTF-8' }, () => {}, 'run', 'ai-planner');
    expect(german.status).toBe(2);
    expect(german.stderr).toContain('run braucht eine Modul-ID und einen Aktionsnamen');
    expect(german.stderr).toContain('Aufruf:');

    const stored = (dir: string) =>
      fs.writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ language: 'fr' }));
    // The terminal still asks for German here, so French output shows that the stored setting wins
    // over the environment.
    const french = rigwellIn({ LANG: 'de_DE.UTF-8' }, stored, 'run', 'nope', 'x');
    expect(french.status).toBe(1);
    // The translated status is padded to the same nine places: `en cours` has eight letters and
    // spaces, so two spaces follow.
    expect(french.stderr).toContain('[  0%] en cours  Démarrage de nope:x');
    expect(french.stderr.trim().split('\n').at(-1)).toBe('Module inconnu : nope');
  });

  it('lists the built-in modules by their names in the language, plug-ins as they name themselves', () => {
    const german = rigwellIn({ LANG: 'de_DE.UTF-8' }, () => {}, 'modules');
    expect(german.status).toBe(0);
    expect(german.stdout).toContain(
      'cleaner  PC-Reinigung: Bereinigt sicher temporäre und entbehrliche Dateien\n',
    );
    // The separator belongs to the translation too: French sets a space before the colon, where
    // the German and English lines have none.
    const french = rigwellIn({ LANG: 'fr_FR.UTF-8' }, () => {}, 'modules');
    expect(french.stdout).toContain('security  Sécurité : État de Sécurité Windows');
    // The same module without a language of its own, as the counterpart to the German line above.
    expect(rigwell('modules').stdout).toContain(
      'cleaner  PC Cleaner: Safely cleans temporary and reclaimable files\n',
    );
  });

  it.each([['modules'], ['run', 'ai-planner', 'clarify']])(
    'clears what writes killed midway left beside the stores before %j',
    (...args) => {
      // The folder is made here and not by the helpers because they delete it before returning,
      // and this test is about what remains in it.
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-cli-'));
      try {
        const history = [
          { id: 'h1', kind: 'clean', title: 'PC Cleaner', summary: 'x', createdAt: '' },
        ];
        fs.writeFileSync(path.join(dataDir, 'history.json'), JSON.stringify(history));
        const stale = [
          '.history.json.0b8f4f6e-3d0f-4a57-9a43-0e0c8a1f9d21.tmp',
          '.settings.json.5e7d2c1a-9b3e-4f6a-8c2d-1a2b3c4d5e6f.tmp',
          '.overlay-prefs.json.9c8b7a6f-5e4d-4c3b-8a29-1f0e0d0c0b0a.tmp',
        ];
        // Each leftover holds JSON that breaks off in the middle, as an interrupted write would
        // leave it.
        for (const name of stale) fs.writeFileSync(path.join(dataDir, name), '[{"half');
        // The lock of a writer killed a minute ago: its process is gone.
        const dead = spawnSync(process.execPath, ['-e', '']).pid;
        // The lock is a folder with an `owner` file that holds the writer's process id. The id
        // comes from a process that `spawnSync` has already seen end.
        const lock = path.join(dataDir, 'history.json.lock');
        fs.mkdirSync(lock);
        fs.writeFileSync(path.join(lock, 'owner'), String(dead));
        const minuteAgo = new Date(Date.now() - 60_000);
        // The time is set back last: writing `owner` into the folder refreshes the folder's
        // modification time, and the lock would look new again.
        fs.utimesSync(lock, minuteAgo, minuteAgo);

        const result = spawnSync(process.execPath, [BIN, ...args], {
          encoding: 'utf8',
          env: { ...process.env, RIGWELL_DATA_DIR: dataDir },
        });
        expect(result.status, result.stderr).toBe(0);
        const left = fs.readdirSync(dataDir);
        for (const name of [...stale, 'history.json.lock']) expect(left).not.toContain(name);
        // Clearing up must not touch the store itself, so the history has to come back with the
        // same entry.
        expect(JSON.parse(fs.readFileSync(path.join(dataDir, 'history.json'), 'utf8'))).toEqual(
          history,
        );
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );

  it('runs against a simulated machine with --sim, says so, and removes the sandbox after', () => {
    const { status, stdout, stderr } = rigwell(
      'run',
      'ai-planner',
      'clarify',
      '--sim',
      'worn-laptop',
    );
    expect(status).toBe(0);
    expect(JSON.parse(stdout)).toEqual({ questions: [], note: 'No system changes were made.' });
    // The path runs up to the next white space. The notice goes to standard error, which keeps the
    // JSON on standard output parseable.
    const sandbox = /Simulated Windows: winsim profile "worn-laptop", sandbox (\S+)/.exec(
      stderr,
    )?.[1];
    expect(sandbox).toBeDefined();
    // The process has ended by now, so the sandbox must have been removed before it exited.
    expect(fs.existsSync(sandbox as string)).toBe(false);
  });
});

// Root writes through file modes, so only a read-only mount really refuses writes here: the
// command runs in its own mount namespace with the folder bound read-only over itself.
const canMountReadOnly =
  process.platform === 'linux' &&
  spawnSync('unshare', [
    '-m',
    '--propagation',
    'private',
    'mount',
    '--bind',
    '-o',
    'ro',
    '/tmp',
    '/tmp',
  ]).status === 0;

// Two ways to lose write access: a path that can't be created at all, and a folder that can be
// read but not changed. In both, listing modules and running an action that changes nothing must
// still work.
describe('a data folder that cannot be written', () => {
  const plugin = (dataDir: string) => {
    const folder = path.join(dataDir, 'plugins', 'acme');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(
      path.join(folder, 'manifest.json'),
      JSON.stringify({ id: 'acme', version: '1.0.0', moduleIds: ['acme-report'] }),
    );
    fs.writeFileSync(
      path.join(folder, 'plugin.mjs'),
      "export const createModule = () => ({ id: 'acme-report', name: 'Report', " +
        "description: 'Reports', actions: { write: async () => 'ok' } });\n",
    );
  };
  const readOnly = [['modules'], ['run', 'ai-planner', 'clarify']];

  it.each(readOnly)('under a file instead of a folder still serves %j', (...args) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-cli-'));
    try {
      // No folder can be created below a regular file, not even by root, so this case needs no
      // mount rights and runs everywhere.
      fs.writeFileSync(path.join(root, 'blocker'), 'not a folder');
      const result = spawnSync(process.execPath, [BIN, ...args], {
        encoding: 'utf8',
        env: { ...process.env, RIGWELL_DATA_DIR: path.join(root, 'blocker', 'Rigwell') },
        timeout: 90_000,
      });
      expect(result.status, result.stderr).toBe(0);
      // The module list is recognised by a module's name, the action's result by its `note` field.
      expect(result.stdout).toContain(args[0] === 'modules' ? 'ai-planner  AI Planner' : '"note"');
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it.skipIf(!canMountReadOnly).each([
    ['modules', 'with a plug-in', true],
    ['modules', 'without a plug-ins folder', false],
    ['run', 'without a plug-ins folder', false],
  ])('on a read-only mount still serves %j, %s', (command, _label, withPlugin) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-cli-'));
    try {
      // Everything has to be in place before the mount, since nothing can be written to the folder
      // from inside it.
      if (withPlugin) plugin(dataDir);
      fs.writeFileSync(path.join(dataDir, 'settings.json'), '{"theme":"light"}');
      const args = command === 'modules' ? ['modules'] : ['run', 'ai-planner', 'clarify'];
      // In the inner shell `$1` is the data folder, bound read-only over itself; `shift` drops it
      // and `exec` replaces the shell with Node, so the exit code is the command's own. The mount
      // exists in that namespace alone and ends with it, which is why the cleanup below can still
      // delete the folder.
      const result = spawnSync(
        'unshare',
        [
          '-m',
          '--propagation',
          'private',
          'sh',
          '-c',
          'mount --bind -o ro "$1" "$1" && shift && exec "$@"',
          'sh',
          dataDir,
          process.execPath,
          BIN,
          ...args,
        ],
        { encoding: 'utf8', env: { ...process.env, RIGWELL_DATA_DIR: dataDir }, timeout: 90_000 },
      );
      expect(result.status, result.stderr).toBe(0);
      if (command === 'run') expect(JSON.parse(result.stdout)).toMatchObject({ questions: [] });
      else expect(result.stdout).toContain('ai-planner  AI Planner');
      // Reading still works on such a mount, so the plug-in has to be found and loaded.
      if (withPlugin) expect(result.stdout).toContain('acme-report  Report: Reports');
      // Nothing could be written, and nothing was: the folder is as it was laid out.
      expect(fs.readdirSync(dataDir).sort()).toEqual(
        withPlugin ? ['plugins', 'settings.json'] : ['settings.json'],
      );
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!findPwsh())('rigwell doctor', () => {
  it('prints the report as JSON with --json, on a simulated standard user', () => {
    const { status, stdout, stderr } = rigwell('doctor', '--sim', 'standard-user', '--json');
    // The second argument is shown when the check fails, so the command's own error text appears
    // beside the exit code.
    expect(status, stderr).toBe(0);
    const report = JSON.parse(stdout);
    expect(report.environment).toMatchObject({ elevated: false, languageMode: 'FullLanguage' });
    // A lower bound and not an exact number, so that adding a row to the report does not break the
    // test.
    expect(report.rows.length).toBeGreaterThan(10);
    expect(report.rows[0]).toMatchObject({ name: 'OS_SCRIPT', outcome: 'ok' });
    expect(stderr).toContain('Simulated Windows: winsim profile "standard-user"');
  });

  it('refuses an argument it does not take, with the usage', () => {
    // `now` is a stray word after the command; it is refused with code 2 like the other usage
    // mistakes.
    const { status, stderr } = rigwell('doctor', 'now');
    expect(status).toBe(2);
    expect(stderr).toContain('rigwell doctor [--sim <profile name or path>] [--json]');
  });
});

describe('an action that deletes', () => {
  // A temporary folder of its own holding one junk file; nothing else is named.
  function junk() {
    // Each caller deletes `root`, which also holds the data folder of the runs.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-cli-junk-'));
    const temp = path.join(root, 'Temp');
    fs.mkdirSync(temp);
    const file = path.join(temp, 'setup.log');
    fs.writeFileSync(file, 'x'.repeat(2048));
    // These runs use the real cleaner without a simulated machine. The variables send its
    // temporary, local data and Windows folders into `root`; without them it would work on the
    // tester's own folders.
    const run = (...flags: string[]) =>
      spawnSync(
        process.execPath,
        [
          BIN,
          'run',
          'cleaner',
          'clean_selected',
          '--params',
          '{"categoryIds":["user_temp"]}',
          ...flags,
        ],
        {
          encoding: 'utf8',
          // Not a terminal: standard input is a pipe.
          stdio: ['pipe', 'pipe', 'pipe'],
          env: {
            ...process.env,
            RIGWELL_DATA_DIR: path.join(root, 'data'),
            TEMP: temp,
            TMP: temp,
            LOCALAPPDATA: path.join(root, 'Local'),
            WINDIR: path.join(root, 'Windows'),
          },
        },
      );
    return { root, file, run };
  }

  it('needs --yes without a terminal: exit code 2, the list of what goes, nothing deleted', () => {
    const { root, file, run } = junk();
    try {
      // The three runs share one file, so their order matters: the refusal and the dry run must
      // leave it there for the last run to delete.
      const refused = run();
      expect(refused.status).toBe(2);
      expect(refused.stdout).toBe('');
      // PowerShell's own start-up files land in the same temporary folder: counted too.
      expect(refused.stderr).toMatch(
        /^cleaner clean_selected would remove:\n {2}Temporary Files: \d+\.\d MB, \d+ files?\n {2}Total: /,
      );
      expect(refused.stderr).toContain('without a terminal, pass --yes to go ahead');
      expect(fs.existsSync(file)).toBe(true);

      // Here the list is the answer asked for, so it goes to standard output with code 0; for the
      // refusal above it went to standard error.
      const dry = run('--dry-run');
      expect(dry.status).toBe(0);
      expect(dry.stdout).toMatch(/Temporary Files: \d+\.\d MB/);
      expect(dry.stdout).toContain('Dry run: nothing was changed.');
      expect(fs.existsSync(file)).toBe(true);

      // With consent given, standard output holds the JSON result alone.
      const done = run('--yes');
      expect(done.status).toBe(0);
      expect(JSON.parse(done.stdout)).toMatchObject({ categoriesCleaned: ['user_temp'] });
      expect(fs.existsSync(file)).toBe(false);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it.skipIf(!findPwsh())(
    'names the Recycle Bin as "cannot be undone" in what a run would remove',
    () => {
      const { status, stdout } = rigwell(
        'run',
        'cleaner',
        'clean_selected',
        '--sim',
        'worn-laptop',
        '--dry-run',
      );
      expect(status).toBe(0);
      // The line breaks at both ends make this match a whole line, so the warning must stand on
      // the Recycle Bin's own line.
      expect(stdout).toMatch(/\n {2}Recycle Bin: \d+\.\d MB, \d+ files? \(cannot be undone\)\n/);
    },
  );
});

describe.skipIf(!findPwsh())('what an action would remove, in the language', () => {
  it('lists the categories, sizes and files in German, and asks nothing on a dry run', () => {
    const { status, stdout } = rigwellIn(
      { LANG: 'de_DE.UTF-8' },
      () => {},
      'run',
      'cleaner',
      'clean_selected',
      '--sim',
      'worn-laptop',
      '--dry-run',
    );
    expect(status).toBe(0);
    expect(stdout).toMatch(/^cleaner clean_selected würde entfernen:\n/);
    // Numbers follow the language as well: a decimal comma here, where the English list has a
    // point.
    expect(stdout).toMatch(
      /\n {2}Papierkorb: \d+,\d MB, \d+ Dateien? \(kann nicht rückgängig gemacht werden\)\n/,
    );
    expect(stdout).toMatch(/\n {2}Gesamt: \d+,\d MB, \d+ Dateien?\n/);
    expect(stdout).toContain('Probelauf: Es wurde nichts geändert.');
    // Catches a list that is translated in part, which the checks above would let through.
    expect(stdout).not.toMatch(/Recycle Bin|Total|Dry run/);
  });

  it('names a process that does not run in French', () => {
    const { status, stdout } = rigwellIn(
      { LANG: 'fr_FR.UTF-8' },
      () => {},
      'run',
      'process-manager',
      'end_process',
      '--params',
      '{"pid":4000000}',
      '--sim',
      'worn-laptop',
      '--dry-run',
    );
    expect(status).toBe(0);
    // The whole output is compared. A process that isn't running is no error in a dry run: it is
    // named as such and the exit code stays 0.
    expect(stdout).toBe(
      'process-manager end_process supprimerait :\n' +
        '  Arrêter le processus 4000000 (non lancé)\n' +
        'Simulation : rien n’a été modifié.\n',
    );
  });
});

describe.skipIf(!findPwsh() || process.platform !== 'linux')('Ctrl+C during a long action', () => {
  // Processes of this user whose environment points into the sandbox: what Ctrl+C left behind.
  const leftIn = (sandbox: string) =>
    fs.readdirSync('/proc').filter((pid) => {
      if (!/^\d+$/.test(pid) || Number(pid) === process.pid) return false;
      try {
        // In latin1 every byte is a character, so odd bytes in another program's environment can't
        // spoil the search. Processes that end between the listing and the read, or belong to
        // another user, throw and count as not found.
        return fs.readFileSync(`/proc/${pid}/environ`, 'latin1').includes(sandbox);
      } catch {
        return false;
      }
    });

  // The limit lies above the waits inside, 60 and 10 seconds, so a failure is reported by the wait
  // that ran out.
  it('ends its PowerShell processes and removes the sandbox', { timeout: 120_000 }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-cli-interrupt-'));
    const profile = path.join(dir, 'slow-sfc.json');
    // Ten minutes is longer than every wait in this test, so the action cannot finish by itself
    // and pass for an interrupted one.
    fs.writeFileSync(
      profile,
      JSON.stringify({
        description: 'An integrity check that takes ten minutes',
        machine: { integrityTools: { sfc: { exitCode: 0, seconds: 600 } } },
      }),
    );
    // Started without blocking, because the signal has to be sent while the command is running.
    const child = spawn(
      process.execPath,
      [BIN, 'run', 'repair-engine', 'sfc_scan', '--sim', profile],
      { env: { ...process.env, RIGWELL_DATA_DIR: dir }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (text: string) => (stderr += text));
    // Registered right after the start: a listener added after the signal could miss the exit, and
    // the await would never end.
    const ended = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      // Throwing makes `waitFor` try again. All three signs are needed: the sandbox path, a
      // progress line saying `running`, and a process living in the sandbox. A signal sent sooner
      // would not test the ending of PowerShell.
      const sandbox = await vi.waitFor(
        () => {
          const found = /sandbox (\S+)/.exec(stderr)?.[1];
          if (!found || !stderr.includes('running') || leftIn(found).length === 0) {
            throw new Error('the action has not started its PowerShell yet');
          }
          return found;
        },
        { timeout: 60_000, interval: 200 },
      );
      // The signal goes to this one process, unlike Ctrl+C in a terminal, which reaches the whole
      // foreground group. The command line has to end its children itself.
      child.kill('SIGINT');
      // 130 is 128 plus 2, the number of SIGINT, as shells report it.
      expect(await ended).toBe(130);
      // Ended processes can stay in `/proc` for a moment, so the check is repeated for up to ten
      // seconds.
      await vi.waitFor(() => expect(leftIn(sandbox)).toEqual([]), { timeout: 10_000 });
      expect(fs.existsSync(sandbox)).toBe(false);
    } finally {
      // Does nothing after a normal end, but stops the long action when an expectation above has
      // failed.
      child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('progress display', () => {
  // Builds a progress event in which just the percentage and the status vary; the formatters get
  // the same message each time.
  const event = (progress: number, status: JobProgress['status'] = 'running'): JobProgress => ({
    jobId: 'j',
    module: 'cleaner',
    action: 'clean_selected',
    status,
    progress,
    message: 'Cleaning Temporary files',
    startedAt: '',
    updatedAt: '',
  });

  // The bar has 24 cells. 37.5 % of 24 is 9 filled and 15 empty cells, while the label rounds to
  // 38 %. 250 is held at 100 %, with all 24 cells filled.
  it.each([
    [0, '░'.repeat(24) + '   0%  Cleaning Temporary files'],
    [37.5, '█'.repeat(9) + '░'.repeat(15) + '  38%  Cleaning Temporary files'],
    [250, '█'.repeat(24) + ' 100%  Cleaning Temporary files'],
  ])('draws %d%% as a bar held within 0 to 100', (progress, line) => {
    // A width of 200 is far more than the line needs, so nothing is cut off.
    expect(progressBar(event(progress), 200)).toBe(line);
  });

  it('cuts the bar to the terminal width and writes plain lines elsewhere', () => {
    // On 20 columns the line has 19 characters: one column stays free.
    expect(progressBar(event(50), 20)).toHaveLength(19);
    expect(plainProgressLine(event(100, 'failed'))).toBe(
      '[100%] failed    Cleaning Temporary files',
    );
  });
});
