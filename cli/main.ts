/*
 * Runs one command from the command line, listing modules, running a module's action or running
 * the doctor, and gives back the exit code. What was asked for goes to standard output; progress,
 * questions and failures go to standard error, so a script can read the result alone. Code 0 is
 * success, 1 a failure or a declined question, 2 wrong usage or a removal nobody could confirm.
 * With a simulated machine, the sandbox is entered before any store is tidied or module
 * registered, and it is disposed at the end, also after a failure or an interrupt.
 */
import { randomUUID } from 'node:crypto';
import { parseArgs } from 'node:util';
import path from 'node:path';
import { resolveLanguage, type Language } from '../contract/languages.ts';
import { failureMessage } from '../core/base/action-log.ts';
import { dataDir } from '../core/base/data-dir.ts';
import { failureText, textOf } from '../core/base/i18n.ts';
import { isRecord, readJsonFile } from '../core/base/json-file.ts';
import { IPC_CHANNELS } from '../core/app/channels.ts';
import { registerCoreModules } from '../core/app/core-modules.ts';
import { runModuleJob, type JobProgress } from '../core/base/jobs.ts';
import { setConsoleLogging } from '../core/base/logger.ts';
import { stopAllPowerShell } from '../core/base/powershell.ts';
import { loadExternalPlugins } from '../core/app/plugins.ts';
import { onPush } from '../core/app/push.ts';
import { tidyStores } from '../core/app/store-upkeep.ts';
import { moduleRegistry } from '../core/base/registry.ts';
import { startLoopbackNetwork } from '../winsim/loopback-network.ts';
import { createSimMachine, enterSimMachine, type SimMachine } from '../winsim/sandbox.ts';
import { runDoctor } from '../core/app/doctor/doctor.ts';
import { askToGoAhead, whatItRemoves } from './confirm.ts';
import { doctorTable } from './doctor-table.ts';
import { plainProgressLine, progressBar } from './progress.ts';
import { sayIn, type Say } from './say.ts';

/**
 * Marks a mistake in how the command was called: main prints its message with the usage text and
 * gives 2, where other failures give 1.
 */
class UsageError extends Error {}

/** The human output's language: the one the desktop stores, else the terminal's own. */
export function cliLanguage(env: NodeJS.ProcessEnv = process.env): Language {
  const stored = readJsonFile(path.join(dataDir(), 'settings.json'));
  // Settings that are no record, or hold no language string, fall through to the environment,
  // where an empty variable is skipped like an unset one.
  if (isRecord(stored) && typeof stored.language === 'string')
    return resolveLanguage(stored.language);
  return resolveLanguage(env.LC_ALL || env.LC_MESSAGES || env.LANG);
}

/**
 * Shared by the functions below, which read them when called; main sets both before it runs a
 * command.
 */
let language: Language = 'en';
let say: Say = sayIn(language);

/** Runs the command line and gives the process exit code. */
export async function main(argv: string[]): Promise<number> {
  // Standard error carries the progress and the failure; the log file still gets every record.
  setConsoleLogging(false);
  // Set ahead of the try, so the catch below already speaks the chosen language.
  language = cliLanguage();
  say = sayIn(language);
  try {
    const [command, ...rest] = argv;
    // The await matters here and in the next two lines: without it a rejected command would leave
    // this try before the catch could turn it into an exit code.
    if (command === 'modules' && rest.length === 0) return await listModules();
    if (command === 'run') return await run(rest);
    if (command === 'doctor') return await doctor(rest);
    if (command === '--help' || command === '-h' || command === 'help') {
      process.stdout.write(`${say('cli.usage')}\n`);
      return 0;
    }
    throw new UsageError(command ? say('cli.unknownCommand', { command }) : say('cli.noCommand'));
  } catch (failure) {
    if (failure instanceof UsageError) {
      process.stderr.write(`${failure.message}\n\n${say('cli.usage')}\n`);
      return 2;
    }
    process.stderr.write(`${textOf(language, failureText(failure), failureMessage(failure))}\n`);
    return 1;
  }
}

async function listModules(): Promise<number> {
  tidyStores();
  registerCoreModules();
  // Plug-ins load before the listing, so the modules they register appear in it too.
  await loadExternalPlugins();
  for (const module of moduleRegistry.list()) {
    const line = say('cli.moduleLine', {
      id: module.id,
      name: textOf(language, module.texts?.name, module.name),
      description: textOf(language, module.texts?.description, module.description),
    });
    process.stdout.write(`${line}\n`);
    for (const action of Object.keys(module.actions)) process.stdout.write(`  ${action}\n`);
  }
  return 0;
}

async function run(args: string[]): Promise<number> {
  const { positionals, values } = parseRunArgs(args);
  const [moduleId, action] = positionals;
  // A third positional is refused rather than ignored. This and the params are checked before a
  // sandbox or signal handler exists, so a usage error here leaves nothing to undo.
  if (!moduleId || !action || positionals.length > 2) {
    throw new UsageError(say('cli.runNeedsAction'));
  }
  const params = parseParams(values.params);

  let sim: SimMachine | undefined;
  // The empty defaults let the interrupt and the finally call these at whatever point the run has
  // reached.
  let stopNetwork = async () => {};
  let stopShowing = () => {};
  // Ctrl+C: the action's PowerShell processes run in their own process groups, which the
  // terminal's interrupt does not reach; they and the sandbox go before the command line ends.
  const interrupt = (signal: NodeJS.Signals) => {
    stopAllPowerShell(`Stopped by ${signal}`);
    stopShowing();
    sim?.dispose();
    process.stderr.write(`${say('cli.stopped', { signal })}\n`);
    // Exiting skips the finally below, which is why the handler cleans up itself. The codes follow
    // the shell convention of 128 plus the signal number: 2 for SIGINT, 15 for SIGTERM.
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.once('SIGINT', interrupt);
  process.once('SIGTERM', interrupt);
  try {
    if (values.sim !== undefined) {
      // Assigned before it is entered, so the finally disposes the sandbox even when entering it
      // or starting the network fails.
      sim = createSimMachine(values.sim);
      enterSimMachine(sim);
      process.stderr.write(`${say('cli.simulated', { name: sim.name, root: sim.root })}\n`);
      stopNetwork = await startLoopbackNetwork();
    }
    // What writes killed midway left in the data folder this command uses goes first.
    tidyStores();
    registerCoreModules();
    await loadExternalPlugins();
    const asked = await confirmRemoval(moduleId, action, params, values);
    // Compared with undefined because a dry run gives 0, which also has to stop here.
    if (asked !== undefined) return asked;
    const jobId = randomUUID();
    // Listening starts before the job does, under an id made here, so its first events are shown
    // too.
    stopShowing = showProgress(jobId);
    const result = await runModuleJob(moduleId, action, params, jobId);
    // Clears the bar before the result is printed; the call in the finally covers a job that
    // throws.
    stopShowing();
    // An action without a result prints null, so the output stays valid JSON.
    process.stdout.write(`${JSON.stringify(result ?? null, null, 2)}\n`);
    return 0;
  } finally {
    process.off('SIGINT', interrupt);
    process.off('SIGTERM', interrupt);
    stopShowing();
    await stopNetwork();
    sim?.dispose();
  }
}

async function doctor(args: string[]): Promise<number> {
  const { positionals, values } = parseDoctorArgs(args);
  if (positionals.length > 0) throw new UsageError(say('cli.doctorNoArguments'));
  // The work starts inside the sandbox, if there is one, so tidying touches that machine's stores.
  return withMachine(values.sim, async () => {
    tidyStores();
    const report = await runDoctor();
    process.stdout.write(
      values.json ? `${JSON.stringify(report, null, 2)}\n` : `${doctorTable(report, language)}\n`,
    );
    return 0;
  });
}

/** Runs `work` on this machine, or in a fresh sandbox of a winsim profile, ending it after. */
async function withMachine(
  profile: string | undefined,
  work: () => Promise<number>,
): Promise<number> {
  let sim: SimMachine | undefined;
  let stopNetwork = async () => {};
  const interrupt = (signal: NodeJS.Signals) => {
    stopAllPowerShell(`Stopped by ${signal}`);
    sim?.dispose();
    process.stderr.write(`${say('cli.stopped', { signal })}\n`);
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.once('SIGINT', interrupt);
  process.once('SIGTERM', interrupt);
  try {
    if (profile !== undefined) {
      sim = createSimMachine(profile);
      enterSimMachine(sim);
      process.stderr.write(`${say('cli.simulated', { name: sim.name, root: sim.root })}\n`);
      stopNetwork = await startLoopbackNetwork();
    }
    // Without the await, the finally would dispose the sandbox while the work still runs in it.
    return await work();
  } finally {
    process.off('SIGINT', interrupt);
    process.off('SIGTERM', interrupt);
    await stopNetwork();
    sim?.dispose();
  }
}

function parseDoctorArgs(args: string[]) {
  try {
    // parseArgs throws on an unknown option or a missing value; the catch makes that a usage
    // error, with exit code 2.
    return parseArgs({
      args,
      allowPositionals: true,
      options: { sim: { type: 'string' }, json: { type: 'boolean' } },
    });
  } catch (failure) {
    throw new UsageError(failureMessage(failure));
  }
}

function parseRunArgs(args: string[]) {
  try {
    return parseArgs({
      args,
      allowPositionals: true,
      options: {
        params: { type: 'string' },
        sim: { type: 'string' },
        yes: { type: 'boolean' },
        'dry-run': { type: 'boolean' },
      },
    });
  } catch (failure) {
    throw new UsageError(failureMessage(failure));
  }
}

/**
 * Before an action that deletes or ends something: prints what goes and asks on a terminal; without
 * a terminal only `--yes` goes ahead (exit code 2 otherwise). `--dry-run` prints and stops. Gives
 * the exit code when the action must not run, undefined when it may.
 */
async function confirmRemoval(
  moduleId: string,
  action: string,
  params: Record<string, unknown>,
  flags: { yes?: boolean; 'dry-run'?: boolean },
): Promise<number | undefined> {
  const dryRun = flags['dry-run'] === true;
  // `--dry-run` wins when both flags are given. With `--yes` alone nothing is listed, so the scan
  // behind the listing is spared.
  if (flags.yes === true && !dryRun) return undefined;
  const lines = await whatItRemoves(moduleId, action, params, language);
  if (!lines) {
    if (!dryRun) return undefined;
    process.stdout.write(`${say('cli.confirm.removesNothing', { moduleId, action })}\n`);
    return 0;
  }
  const listing = `${say('cli.confirm.wouldRemove', { moduleId, action })}\n${lines.join('\n')}\n`;
  if (dryRun) {
    process.stdout.write(`${listing}${say('cli.confirm.dryRun')}\n`);
    return 0;
  }
  // The listing goes to standard error here, unlike in a dry run, because standard output is kept
  // for the action's result.
  process.stderr.write(listing);
  // isTTY is undefined, not false, when input is piped.
  if (process.stdin.isTTY !== true) {
    process.stderr.write(`${say('cli.confirm.noTerminal')}\n`);
    return 2;
  }
  if (await askToGoAhead(say('cli.confirm.question'), language)) return undefined;
  process.stderr.write(`${say('cli.confirm.declined')}\n`);
  return 1;
}

function parseParams(text: string | undefined): Record<string, unknown> {
  if (text === undefined) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new UsageError(say('cli.paramsNotJson'));
  }
  // null and arrays also have the type "object", so `null` and `[1]` need their own tests.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new UsageError(say('cli.paramsNotObject'));
  }
  return value as Record<string, unknown>;
}

/** Shows the job's events on standard error: a bar on a terminal, plain lines otherwise. */
function showProgress(jobId: string): () => void {
  // Standard error decides, so the bar still shows when only the result is sent to a file.
  const terminal = process.stderr.isTTY === true;
  let barShown = false;
  const unsubscribe = onPush((channel, payload) => {
    if (channel !== IPC_CHANNELS.JOB_PROGRESS) return;
    const event = payload as JobProgress;
    // The channel carries the events of other jobs as well.
    if (event.jobId !== jobId) return;
    if (!terminal) {
      process.stderr.write(`${plainProgressLine(event, language)}\n`);
    } else if (event.status === 'running') {
      // Returns to the line's start, erases it and draws again without a line break. The bar is
      // cut to one less than the width, since a wrapped line would not be erased whole.
      process.stderr.write(
        `\r\u001b[2K${progressBar(event, process.stderr.columns || 80, language)}`,
      );
      barShown = true;
    } else if (barShown) {
      // An event that is no longer running only wipes the bar; its message is not printed on a
      // terminal.
      process.stderr.write('\r\u001b[2K');
      barShown = false;
    }
  });
  return () => {
    unsubscribe();
    if (barShown) process.stderr.write('\r\u001b[2K');
    barShown = false;
  };
}
