import type { ProposedAnswer, ProposedPlan } from './plan.ts';
import { readContext, type ContextFacts } from './system-context.ts';

type Step = ProposedPlan['steps'][number];

// The cleaner's categories that hold only reclaimable files; the Recycle Bin is added only
// where the user complains about space, and browser caches never.
const TEMP_CATEGORIES = ['user_temp', 'windows_temp', 'crash_dumps', 'old_logs'];
const JUNK_FINDINGS = ['temp', 'downloads', 'recycle'];
const STARTUP_FINDINGS = ['startup', 'startup_optimizer', 'logon_tasks'];

const STEPS = {
  health: (): Step => ({
    title: 'Check system health',
    description:
      'Scores hardware, Windows, storage, performance and security without changing anything.',
    moduleId: 'health-analyzer',
    action: 'analyze_health',
  }),
  metrics: (): Step => ({
    title: 'Measure current load',
    description: 'Reads CPU, memory, disk and network load right now.',
    moduleId: 'system-information',
    action: 'get_metrics',
  }),
  processes: (): Step => ({
    title: 'List running processes',
    description: 'Shows which programs use the most CPU and memory.',
    moduleId: 'process-manager',
    action: 'list',
  }),
  startupList: (): Step => ({
    title: 'Review startup apps',
    description:
      'Lists the programs that start with Windows, so you can switch off the ones you do not need.',
    moduleId: 'startup-manager',
    action: 'list',
  }),
  cleanTemp: (withRecycleBin = false): Step => ({
    title: 'Clean temporary files',
    description: withRecycleBin
      ? 'Removes temporary files, crash dumps and old logs, and empties the Recycle Bin.'
      : 'Removes temporary files, crash dumps and old logs.',
    moduleId: 'cleaner',
    action: 'clean_selected',
    params: { categoryIds: withRecycleBin ? [...TEMP_CATEGORIES, 'recycle_bin'] : TEMP_CATEGORIES },
  }),
  power: (): Step => ({
    title: 'Use a responsive power plan',
    description: 'Switches from a power-saver plan to Balanced or High performance.',
    moduleId: 'optimizer',
    action: 'recommend_power',
  }),
  storage: (): Step => ({
    title: 'Find what fills the disk',
    description: 'Lists the largest folders and files and any duplicates.',
    moduleId: 'storage-analyzer',
    action: 'analyze',
  }),
  storageSense: (): Step => ({
    title: 'Run Storage Sense',
    description: 'Lets Windows remove update leftovers and temporary system files.',
    moduleId: 'optimizer',
    action: 'storage_sense',
  }),
  networkCheck: (): Step => ({
    title: 'Diagnose the connection',
    description: 'Tests the adapter, the gateway, name resolution and latency.',
    moduleId: 'network-diagnostics',
    action: 'diagnose',
  }),
  networkRepair: (): Step => ({
    title: 'Repair the network stack',
    description: 'Flushes the DNS cache, resets Winsock and renews the IP address.',
    moduleId: 'repair-engine',
    action: 'repair_network',
  }),
  audioRepair: (): Step => ({
    title: 'Restart the audio services',
    description: 'Restarts Windows Audio and its endpoint builder.',
    moduleId: 'repair-engine',
    action: 'repair_audio',
  }),
  updateRepair: (): Step => ({
    title: 'Reset Windows Update',
    description: 'Stops the update services, clears their download cache and starts them again.',
    moduleId: 'repair-engine',
    action: 'repair_windows_update',
  }),
  dism: (): Step => ({
    title: 'Repair the Windows image',
    description: 'Runs DISM to restore the component store that updates depend on.',
    moduleId: 'repair-engine',
    action: 'dism_health',
  }),
  sfc: (): Step => ({
    title: 'Check Windows system files',
    description: 'Runs the System File Checker and restores damaged files.',
    moduleId: 'repair-engine',
    action: 'sfc_scan',
  }),
  gameCandidates: (): Step => ({
    title: 'Find background apps to close',
    description: 'Lists running background apps that game mode can close while you play.',
    moduleId: 'gaming',
    action: 'candidates',
  }),
  clarify: (questions: string[]): Step => ({
    title: 'A few questions',
    description: 'Answers help narrow the problem down; nothing on the PC changes.',
    moduleId: 'ai-planner',
    action: 'clarify',
    params: { questions },
  }),
};

const percent = (value: number) => `${Math.round(value)}%`;
const gib = (bytes: number) => `${(bytes / 1024 ** 3).toFixed(1)} GB`;

function loadFindings(facts: ContextFacts): string[] {
  const found: string[] = [];
  if (facts.memoryPercent !== null && facts.memoryPercent >= 80)
    found.push(`memory is ${percent(facts.memoryPercent)} in use`);
  if (facts.cpuPercent !== null && facts.cpuPercent >= 80)
    found.push(`the processor is ${percent(facts.cpuPercent)} busy`);
  return found;
}

const has = (facts: ContextFacts, ids: string[]) => ids.some((id) => facts.recommendations.has(id));

function sentence(parts: string[]): string {
  if (parts.length === 0) return '';
  const joined =
    parts.length === 1 ? (parts[0] ?? '') : `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}`;
  return `${joined.charAt(0).toUpperCase()}${joined.slice(1)}.`;
}

function slowPc(facts: ContextFacts): ProposedAnswer {
  const junk = has(facts, JUNK_FINDINGS);
  const startup = has(facts, STARTUP_FINDINGS);
  const load = loadFindings(facts);
  const fullDrive =
    facts.fullestDrive && facts.fullestDrive.usagePercent >= 90 ? facts.fullestDrive : null;
  const findings = [...load];
  if (junk) findings.push('junk files are taking up space');
  if (startup) findings.push('many programs start with Windows');
  if (fullDrive)
    findings.push(`drive ${fullDrive.mount} is ${percent(fullDrive.usagePercent)} full`);

  const steps: Step[] = [];
  if (!facts.shared) {
    steps.push(STEPS.startupList(), STEPS.processes(), STEPS.cleanTemp(), STEPS.power());
  } else {
    if (startup) steps.push(STEPS.startupList());
    if (load.length > 0) steps.push(STEPS.processes());
    if (junk || fullDrive) steps.push(STEPS.cleanTemp());
    if (steps.length === 0) steps.push(STEPS.health(), STEPS.processes());
    steps.push(STEPS.power());
  }
  const diagnosis = facts.shared
    ? findings.length > 0
      ? `From your PC's reports: ${sentence(findings)}`
      : 'Your reports show no single cause: load, startup apps and junk files look normal.'
    : 'Common causes are too many startup apps, busy background programs, junk files and a power-saver plan.';
  return {
    message: `Let's speed things up. ${diagnosis} The plan starts with checks that change nothing; the steps that change your PC run only if you approve them.`,
    plan: { summary: 'Speed up a slow PC', diagnosis, steps },
  };
}

function gameFreezing(facts: ContextFacts): ProposedAnswer {
  const findings = loadFindings(facts);
  if (has(facts, ['cpu_thermals', 'cpu_temp', 'gpu_temp'])) findings.push('the processor runs hot');
  const steps = [STEPS.metrics(), STEPS.processes(), STEPS.gameCandidates(), STEPS.power()];
  if (has(facts, ['sfc', 'sfc_dism_repair'])) steps.push(STEPS.sfc());
  const diagnosis =
    findings.length > 0
      ? `Freezes under load fit what your PC reports: ${sentence(findings)}`
      : 'Freezes in games usually come from background programs competing for the CPU or memory, a power-saver plan, or overheating.';
  return {
    message: `Freezing games are frustrating. ${diagnosis}`,
    plan: { summary: 'Stop game freezes', diagnosis, steps },
  };
}

function appWontOpen(message: string): ProposedAnswer {
  const named =
    /^\s*(?:my\s+)?([\p{L}\p{N} .+-]{1,40}?)\s+(?:won't|wont|will not|doesn't|does not|can't|cannot|isn't)\s/iu.exec(
      message,
    );
  const app = named?.[1]?.trim() || 'The app';
  const diagnosis = `${app} may already be running in the background without a window, or damaged Windows files may stop it from starting.`;
  return {
    message: `Let's find out why ${app === 'The app' ? 'the app' : app} won't open. ${diagnosis}`,
    plan: {
      summary: `Get ${app === 'The app' ? 'the app' : app} to open`,
      diagnosis,
      steps: [
        STEPS.processes(),
        STEPS.clarify([
          'Does an error message appear when it fails to open?',
          'Did it stop opening after an update or a new install?',
        ]),
        STEPS.sfc(),
      ],
    },
  };
}

function wifiDrops(facts: ContextFacts): ProposedAnswer {
  const diagnosis =
    facts.online === false
      ? 'Your PC reports that it is offline right now.'
      : 'Dropping connections often come from a stale DNS cache, a damaged Winsock catalog or an expired IP lease.';
  return {
    message: `Let's make the connection stable. ${diagnosis} First a diagnosis that changes nothing, then a repair if you approve it.`,
    plan: {
      summary: 'Fix Wi-Fi disconnects',
      diagnosis,
      steps: [STEPS.networkCheck(), STEPS.networkRepair()],
    },
  };
}

function lowFps(facts: ContextFacts): ProposedAnswer {
  const findings = loadFindings(facts);
  const gpu = facts.gpuName ? ` on your ${facts.gpuName}` : '';
  const diagnosis =
    findings.length > 0
      ? `Your PC reports that ${sentence(findings).toLowerCase()}`
      : `Low frame rates${gpu} usually come from background programs, a power-saver plan or programs that start with Windows.`;
  return {
    message: `Let's get your frame rate up. ${diagnosis}`,
    plan: {
      summary: 'Raise the frame rate',
      diagnosis,
      steps: [STEPS.gameCandidates(), STEPS.processes(), STEPS.startupList(), STEPS.power()],
    },
  };
}

function microphone(): ProposedAnswer {
  const diagnosis =
    'A microphone usually stops after Windows blocks access to it, another input device was selected, or the audio services hung.';
  return {
    message: `Let's get your microphone back. ${diagnosis}`,
    plan: {
      summary: 'Fix the microphone',
      diagnosis,
      steps: [
        STEPS.clarify([
          'Is the microphone allowed under Settings > Privacy & security > Microphone?',
          'Is the right input device chosen under Settings > System > Sound?',
        ]),
        STEPS.audioRepair(),
      ],
    },
  };
}

function noSound(): ProposedAnswer {
  const diagnosis =
    'No sound is most often a hung Windows Audio service or the wrong output device.';
  return {
    message: `Let's bring the sound back. ${diagnosis}`,
    plan: {
      summary: 'Fix missing sound',
      diagnosis,
      steps: [
        STEPS.audioRepair(),
        STEPS.clarify([
          'Is the right output device chosen under Settings > System > Sound, and is it unmuted?',
        ]),
      ],
    },
  };
}

function diskFull(facts: ContextFacts): ProposedAnswer {
  const drive = facts.fullestDrive;
  const diagnosis = drive
    ? `Drive ${drive.mount} is ${percent(drive.usagePercent)} full with ${gib(drive.freeBytes)} free.`
    : 'A full disk slows Windows and blocks updates; temporary files, the Recycle Bin and update leftovers are the safest space to win back.';
  return {
    message: `Let's free up space. ${diagnosis}`,
    plan: {
      summary: 'Free up disk space',
      diagnosis,
      steps: [STEPS.storage(), STEPS.cleanTemp(true), STEPS.storageSense()],
    },
  };
}

function failedUpdates(facts: ContextFacts): ProposedAnswer {
  const pending = facts.recommendations.has('pending_reboot');
  const diagnosis = pending
    ? 'A restart is pending: restart first, then retry the update; if it still fails, the repairs below help.'
    : 'Failing updates usually come from a damaged update cache or a damaged Windows image.';
  return {
    message: `Let's get Windows Update working. ${diagnosis}`,
    plan: {
      summary: 'Fix failing Windows updates',
      diagnosis,
      steps: [STEPS.updateRepair(), STEPS.dism(), STEPS.sfc()],
    },
  };
}

const UNKNOWN: ProposedAnswer = {
  message:
    'I can help with a slow PC, freezing games, apps that will not open, Wi-Fi drops, low FPS, microphone or sound problems, a full disk and failing Windows updates. Tell me what happens and when it started.',
  plan: null,
};

/** Complaints in the order they are tried: the more specific ones first. */
const COMPLAINTS: readonly {
  test: RegExp;
  answer: (message: string, facts: ContextFacts) => ProposedAnswer;
}[] = [
  { test: /\bmic(rophone)?s?\b/i, answer: () => microphone() },
  {
    test: /\b(no|lost|without) (sound|audio)\b|\b(sound|audio|speakers?)\b.*\b(not|stopped|gone|broken)\b|can(no|')t hear/i,
    answer: () => noSound(),
  },
  { test: /\bupdates?\b/i, answer: (_m, facts) => failedUpdates(facts) },
  {
    test: /\b(disk|drive|storage)\b.*\bfull\b|\bfull\b.*\b(disk|drive|storage)\b|\bout of (disk )?space\b|\blow (disk )?space\b/i,
    answer: (_m, facts) => diskFull(facts),
  },
  {
    test: /wi-?fi|wireless|internet|\bdisconnect|\bnetwork\b|\bdns\b/i,
    answer: (_m, facts) => wifiDrops(facts),
  },
  { test: /\bfps\b|frame ?rate/i, answer: (_m, facts) => lowFps(facts) },
  { test: /freez|stutter|\bhangs?\b/i, answer: (_m, facts) => gameFreezing(facts) },
  {
    test: /\b(won't|wont|will not|doesn't|does not|can't|cannot)\s+(open|start|launch|run)\b/i,
    answer: (message) => appWontOpen(message),
  },
  { test: /\bslow|sluggish|\blag/i, answer: (_m, facts) => slowPc(facts) },
];

/** The built-in planner: common complaints, read against the reports the app shared. */
export function planOffline(message: string, systemContext?: unknown): ProposedAnswer {
  const facts = readContext(systemContext);
  const complaint = COMPLAINTS.find((entry) => entry.test.test(message));
  return complaint ? complaint.answer(message, facts) : UNKNOWN;
}
