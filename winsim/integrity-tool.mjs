// Stands in for sfc.exe and dism.exe: appends the run to the machine state's "commandLog" and
// exits with the code that "integrityTools.<tool>.exitCode" gives (0 when absent), after
// "integrityTools.<tool>.seconds" seconds.
import fs from 'node:fs';
import { setTimeout } from 'node:timers';

const [tool, ...args] = process.argv.slice(2);
const statePath = process.env.RIGWELL_WINSIM_STATE;
if (!statePath) {
  process.stderr.write('winsim: RIGWELL_WINSIM_STATE is not set\n');
  process.exit(70);
}
const state = fs.existsSync(statePath) ? JSON.parse(fs.readFileSync(statePath, 'utf8')) : {};
const settings = state.integrityTools?.[tool] ?? {};
state.commandLog = [...(state.commandLog ?? []), [`${tool}.exe`, ...args].join(' ')];
const temp = `${statePath}.${process.pid}.tmp`;
fs.writeFileSync(temp, JSON.stringify(state, null, 2));
fs.renameSync(temp, statePath);
setTimeout(
  () => process.exit(Number(settings.exitCode ?? 0)),
  Number(settings.seconds ?? 0) * 1000,
);
