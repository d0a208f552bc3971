/*
 * Answers a PC complaint from fixed rules, without calling a model or a service. The message is
 * tried against an ordered list of patterns; the first match picks a function that writes the
 * diagnosis from the reported facts and puts together the plan's steps, and a message that matches
 * none gets a reply without a plan. Texts come from the catalogue by key, so the language is
 * settled first and handed down through every helper. Nothing is executed here: a step just names
 * a module and an action, and the pairs used are among those that module-actions.ts offers.
 */
import type { ProposedAnswer, ProposedPlan } from './plan.ts';
import { resolveLanguage } from '@rigwell/contract/languages.ts';
import {
  listText,
  numberText,
  percentText,
  say,
  type BackendTextKey,
  type Language,
} from '../i18n.ts';
import { readContext, type ContextFacts } from './system-context.ts';

type Step = ProposedPlan['steps'][number];

// The cleaner's categories that hold only reclaimable files; the Recycle Bin is added only
// where the user complains about space, and browser caches never.
const TEMP_CATEGORIES = ['user_temp', 'windows_temp', 'crash_dumps', 'old_logs'];
/**
 * Recommendation ids from the reports; one of them is enough to count as junk, and likewise for
 * the startup list below.
 */
const JUNK_FINDINGS = ['temp', 'downloads', 'recycle'];
const STARTUP_FINDINGS = ['startup', 'startup_optimizer', 'logon_tasks'];

// Each step's texts in the language of the answer.
const step = (
  language: Language,
  name: StepName,
  fields: Omit<Step, 'title' | 'description'>,
  description?: BackendTextKey,
): Step => ({
  title: say(language, `planner.steps.${name}.title`),
  description: say(language, description ?? `planner.steps.${name}.description`),
  ...fields,
});

/**
 * Each name is also part of a text key, `planner.steps.<name>.title` and `.description`, so a new
 * name needs its texts in the catalogue too.
 */
type StepName =
  | 'health'
  | 'metrics'
  | 'processes'
  | 'startupList'
  | 'cleanTemp'
  | 'power'
  | 'storage'
  | 'storageSense'
  | 'networkCheck'
  | 'networkRepair'
  | 'audioRepair'
  | 'updateRepair'
  | 'dism'
  | 'sfc'
  | 'gameCandidates'
  | 'clarify';

/**
 * Functions rather than finished steps, because title and description depend on the language of
 * the request.
 */
const STEPS = {
  health: (l: Language) =>
    step(l, 'health', { moduleId: 'health-analyzer', action: 'analyze_health' }),
  metrics: (l: Language) =>
    step(l, 'metrics', { moduleId: 'system-information', action: 'get_metrics' }),
  processes: (l: Language) => step(l, 'processes', { moduleId: 'process-manager', action: 'list' }),
  startupList: (l: Language) =>
    step(l, 'startupList', { moduleId: 'startup-manager', action: 'list' }),
  // Without the Recycle Bin the step carries the TEMP_CATEGORIES array itself, not a copy, so
  // changing a step's params would change later plans. With it, a new array is built and the
  // description switches to the one that mentions the bin.
  cleanTemp: (l: Language, withRecycleBin = false) =>
    step(
      l,
      'cleanTemp',
      {
        moduleId: 'cleaner',
        action: 'clean_selected',
        params: {
          categoryIds: withRecycleBin ? [...TEMP_CATEGORIES, 'recycle_bin'] : TEMP_CATEGORIES,
        },
      },
      withRecycleBin ? 'planner.steps.cleanTemp.descriptionWithRecycleBin' : undefined,
    ),
  power: (l: Language) => step(l, 'power', { moduleId: 'optimizer', action: 'recommend_power' }),
  storage: (l: Language) => step(l, 'storage', { moduleId: 'storage-analyzer', action: 'analyze' }),
  storageSense: (l: Language) =>
    step(l, 'storageSense', { moduleId: 'optimizer', action: 'storage_sense' }),
  networkCheck: (l: Language) =>
    step(l, 'networkCheck', { moduleId: 'network-diagnostics', action: 'diagnose' }),
  networkRepair: (l: Language) =>
    step(l, 'networkRepair', { moduleId: 'repair-engine', action: 'repair_network' }),
  audioRepair: (l: Language) =>
    step(l, 'audioRepair', { moduleId: 'repair-engine', action: 'repair_audio' }),
  updateRepair: (l: Language) =>
    step(l, 'updateRepair', { moduleId: 'repair-engine', action: 'repair_windows_update' }),
  dism: (l: Language) => step(l, 'dism', { moduleId: 'repair-engine', action: 'dism_health' }),
  sfc: (l: Language) => step(l, 'sfc', { moduleId: 'repair-engine', action: 'sfc_scan' }),
  gameCandidates: (l: Language) =>
    step(l, 'gameCandidates', { moduleId: 'gaming', action: 'candidates' }),
  // Takes text keys, not texts: the questions are put into the user's language here.
  clarify: (l: Language, questions: BackendTextKey[]) =>
    step(l, 'clarify', {
      moduleId: 'ai-planner',
      action: 'clarify',
      params: { questions: questions.map((question) => say(l, question)) },
    }),
};

/**
 * Divides by 1024³ and always shows one decimal: 5,368,709,120 bytes become 5.0 in English.
 */
const gib = (l: Language, bytes: number) =>
  say(l, 'planner.size', {
    value: numberText(l, bytes / 1024 ** 3, { minimumFractionDigits: 1, maximumFractionDigits: 1 }),
  });

/**
 * Memory and processor readings of 80 percent or more, as phrases for a diagnosis. A null reading
 * adds nothing, so an empty list can mean either a low load or no figures.
 */
function loadFindings(l: Language, facts: ContextFacts): string[] {
  const found: string[] = [];
  if (facts.memoryPercent !== null && facts.memoryPercent >= 80)
    found.push(say(l, 'planner.findings.memory', { percent: percentText(l, facts.memoryPercent) }));
  if (facts.cpuPercent !== null && facts.cpuPercent >= 80)
    found.push(say(l, 'planner.findings.cpu', { percent: percentText(l, facts.cpuPercent) }));
  return found;
}

const has = (facts: ContextFacts, ids: string[]) => ids.some((id) => facts.recommendations.has(id));

/**
 * Joins phrases into one sentence, raising just the first letter, so that names inside the phrases
 * keep their spelling. An empty list gives an empty string instead of a lone full stop.
 */
function sentence(l: Language, parts: string[]): string {
  if (parts.length === 0) return '';
  const joined = listText(l, parts);
  return `${joined.charAt(0).toUpperCase()}${joined.slice(1)}.`;
}

/**
 * The one answer whose steps are chosen mainly from the reports: the same findings that word the
 * diagnosis decide which steps go in.
 */
function slowPc(l: Language, facts: ContextFacts): ProposedAnswer {
  const junk = has(facts, JUNK_FINDINGS);
  const startup = has(facts, STARTUP_FINDINGS);
  const load = loadFindings(l, facts);
  // A drive counts as full from 90 percent; below that it neither appears in the diagnosis nor
  // brings in the cleanup.
  const fullDrive =
    facts.fullestDrive && facts.fullestDrive.usagePercent >= 90 ? facts.fullestDrive : null;
  // A copy, because `load` must keep the load phrases alone: its length decides below whether the
  // process list is worth a step.
  const findings = [...load];
  if (junk) findings.push(say(l, 'planner.findings.junk'));
  if (startup) findings.push(say(l, 'planner.findings.startup'));
  if (fullDrive)
    findings.push(
      say(l, 'planner.findings.fullDrive', {
        mount: fullDrive.mount,
        percent: percentText(l, fullDrive.usagePercent),
      }),
    );

  const steps: Step[] = [];
  // With no reports shared there is nothing to choose by, so the plan covers the usual causes.
  if (!facts.shared) {
    steps.push(STEPS.startupList(l), STEPS.processes(l), STEPS.cleanTemp(l), STEPS.power(l));
  } else {
    if (startup) steps.push(STEPS.startupList(l));
    if (load.length > 0) steps.push(STEPS.processes(l));
    if (junk || fullDrive) steps.push(STEPS.cleanTemp(l));
    // Must run before the power step is added, or the list would never be empty. Reports that show
    // no cause thus give health, processes and power.
    if (steps.length === 0) steps.push(STEPS.health(l), STEPS.processes(l));
    steps.push(STEPS.power(l));
  }
  // Three cases: reports with findings name them, reports without findings say that no cause was
  // seen, and no reports at all fall back to the common causes.
  const diagnosis = facts.shared
    ? findings.length > 0
      ? say(l, 'planner.slow.fromReports', { findings: sentence(l, findings) })
      : say(l, 'planner.slow.noCause')
    : say(l, 'planner.slow.common');
  return {
    message: say(l, 'planner.slow.message', { diagnosis }),
    plan: { summary: say(l, 'planner.slow.summary'), diagnosis, steps },
  };
}

/**
 * The first four steps are fixed; the reports change the diagnosis and can add a system file check
 * at the end.
 */
function gameFreezing(l: Language, facts: ContextFacts): ProposedAnswer {
  const findings = loadFindings(l, facts);
  if (has(facts, ['cpu_thermals', 'cpu_temp', 'gpu_temp']))
    findings.push(say(l, 'planner.findings.hot'));
  const steps = [STEPS.metrics(l), STEPS.processes(l), STEPS.gameCandidates(l), STEPS.power(l)];
  if (has(facts, ['sfc', 'sfc_dism_repair'])) steps.push(STEPS.sfc(l));
  const diagnosis =
    findings.length > 0
      ? say(l, 'planner.freeze.fits', { findings: sentence(l, findings) })
      : say(l, 'planner.freeze.common');
  return {
    message: say(l, 'planner.freeze.message', { diagnosis }),
    plan: { summary: say(l, 'planner.freeze.summary'), diagnosis, steps },
  };
}

/**
 * The reports are not used here; the diagnosis depends on the app's name, when the message gives
 * one.
 */
function appWontOpen(l: Language, message: string): ProposedAnswer {
  // Takes the words before the English verb as the name, without a leading "my": "My Photo Editor
  // won't open" gives "Photo Editor". The name may have up to 40 letters, digits, spaces, dots,
  // pluses or hyphens; other wording or another language finds no name.
  const named =
    /^\s*(?:my\s+)?([\p{L}\p{N} .+-]{1,40}?)\s+(?:won't|wont|will not|doesn't|does not|can't|cannot|isn't)\s/iu.exec(
      message,
    );
  // The captured part may be nothing but a space, as when a message starts with two spaces and
  // "won't open". Trimming makes it empty, and `||` below, unlike `??`, then falls back to the
  // general wording.
  const name = named?.[1]?.trim();
  const app = name || say(l, 'planner.app.theApp');
  const inSentence = name || say(l, 'planner.app.theAppInSentence');
  const diagnosis = say(l, 'planner.app.diagnosis', { app });
  return {
    message: say(l, 'planner.app.message', { app: inSentence, diagnosis }),
    plan: {
      summary: say(l, 'planner.app.summary', { app: inSentence }),
      diagnosis,
      steps: [
        STEPS.processes(l),
        STEPS.clarify(l, ['planner.app.errorShown', 'planner.app.sinceUpdate']),
        STEPS.sfc(l),
      ],
    },
  };
}

function wifiDrops(l: Language, facts: ContextFacts): ProposedAnswer {
  // Compared with false on purpose: an unknown connection state must not be reported as offline.
  const diagnosis =
    facts.online === false ? say(l, 'planner.wifi.offline') : say(l, 'planner.wifi.common');
  return {
    message: say(l, 'planner.wifi.message', { diagnosis }),
    plan: {
      summary: say(l, 'planner.wifi.summary'),
      diagnosis,
      steps: [STEPS.networkCheck(l), STEPS.networkRepair(l)],
    },
  };
}

/**
 * Load findings take precedence; the graphics card is named only when there are none. The steps
 * are the same either way.
 */
function lowFps(l: Language, facts: ContextFacts): ProposedAnswer {
  const findings = loadFindings(l, facts);
  const diagnosis =
    findings.length > 0
      ? say(l, 'planner.fps.reports', { findings: sentence(l, findings).toLowerCase() })
      : facts.gpuName
        ? say(l, 'planner.fps.commonOnGpu', { gpu: facts.gpuName })
        : say(l, 'planner.fps.common');
  return {
    message: say(l, 'planner.fps.message', { diagnosis }),
    plan: {
      summary: say(l, 'planner.fps.summary'),
      diagnosis,
      steps: [STEPS.gameCandidates(l), STEPS.processes(l), STEPS.startupList(l), STEPS.power(l)],
    },
  };
}

/**
 * Asks before repairing, while the sound answer below repairs first and asks about the device
 * afterwards.
 */
function microphone(l: Language): ProposedAnswer {
  const diagnosis = say(l, 'planner.microphone.diagnosis');
  return {
    message: say(l, 'planner.microphone.message', { diagnosis }),
    plan: {
      summary: say(l, 'planner.microphone.summary'),
      diagnosis,
      steps: [
        STEPS.clarify(l, ['planner.microphone.allowed', 'planner.microphone.device']),
        STEPS.audioRepair(l),
      ],
    },
  };
}

function noSound(l: Language): ProposedAnswer {
  const diagnosis = say(l, 'planner.sound.diagnosis');
  return {
    message: say(l, 'planner.sound.message', { diagnosis }),
    plan: {
      summary: say(l, 'planner.sound.summary'),
      diagnosis,
      steps: [STEPS.audioRepair(l), STEPS.clarify(l, ['planner.sound.device'])],
    },
  };
}

/**
 * Names the fullest drive at whatever level it is, without the 90 percent limit of slowPc, since
 * the user has already said that space is short. This is also the one plan that empties the
 * Recycle Bin.
 */
function diskFull(l: Language, facts: ContextFacts): ProposedAnswer {
  const drive = facts.fullestDrive;
  const diagnosis = drive
    ? say(l, 'planner.disk.drive', {
        mount: drive.mount,
        percent: percentText(l, drive.usagePercent),
        free: gib(l, drive.freeBytes),
      })
    : say(l, 'planner.disk.common');
  return {
    message: say(l, 'planner.disk.message', { diagnosis }),
    plan: {
      summary: say(l, 'planner.disk.summary'),
      diagnosis,
      steps: [STEPS.storage(l), STEPS.cleanTemp(l, true), STEPS.storageSense(l)],
    },
  };
}

/**
 * A pending restart changes the diagnosis alone; the three repair steps stay the same and in this
 * order.
 */
function failedUpdates(l: Language, facts: ContextFacts): ProposedAnswer {
  const pending = facts.recommendations.has('pending_reboot');
  const diagnosis = pending ? say(l, 'planner.updates.pending') : say(l, 'planner.updates.common');
  return {
    message: say(l, 'planner.updates.message', { diagnosis }),
    plan: {
      summary: say(l, 'planner.updates.summary'),
      diagnosis,
      steps: [STEPS.updateRepair(l), STEPS.dism(l), STEPS.sfc(l)],
    },
  };
}

/**
 * A null plan means there is nothing to approve or run, just a message.
 */
const unknown = (l: Language): ProposedAnswer => ({
  message: say(l, 'planner.unknown'),
  plan: null,
});

/** Complaints in the order they are tried, the more specific ones first; words of the four languages. */
const COMPLAINTS: readonly {
  /**
   * Shared by all requests, so a pattern must not get the `g` flag: `test` would then remember its
   * position and could miss the next message.
   */
  test: RegExp;
  answer: (language: Language, message: string, facts: ContextFacts) => ProposedAnswer;
}[] = [
  {
    test: /\bmic(rophone)?s?\b|\bmikro(fon)?\b|\bmicro(phone|fono)?\b/i,
    // Ahead of the sound entry, so "no sound from my microphone" is treated as a microphone
    // problem.
    answer: (l) => microphone(l),
  },
  {
    test: /\b(no|lost|without) (sound|audio)\b|\b(sound|audio|speakers?)\b.*\b(not|stopped|gone|broken)\b|can(no|')t hear|\bkein (ton|sound)\b|\bpas de son\b|\bsin (sonido|audio)\b|\bno (hay |se oye )?sonido\b/i,
    // "No sound since the update" stops here and does not reach the update entry.
    answer: (l) => noSound(l),
  },
  {
    test: /\bupdates?\b|\bmises? à jour\b|\bactualizaci(ó|o)n(es)?\b/i,
    answer: (l, _m, facts) => failedUpdates(l, facts),
  },
  {
    test: /\b(disk|drive|storage)\b.*\bfull\b|\bfull\b.*\b(disk|drive|storage)\b|\bout of (disk )?space\b|\blow (disk )?space\b|\b(festplatte|laufwerk|speicher)\b.*\bvoll\b|\b(disque|stockage)\b.*\bplein\b|\b(disco|almacenamiento)\b.*\blleno\b/i,
    // "My PC is slow and the disk is full" is answered as a full disk, the more precise complaint.
    answer: (l, _m, facts) => diskFull(l, facts),
  },
  {
    test: /wi-?fi|wireless|internet|\bdisconnect|\bnetwork\b|\bdns\b|\bwlan\b|\bnetzwerk|\bverbindung|\bréseau\b|\bconnexion\b|\bconexi(ó|o)n\b/i,
    // "The wifi is slow" belongs here, which is why the general slowness entry comes later.
    answer: (l, _m, facts) => wifiDrops(l, facts),
  },
  {
    test: /\bfps\b|frame ?rate|bildrate|fréquence d.images|fotogramas/i,
    // "Low fps and stutter" gets the frame rate answer, not the freezing one.
    answer: (l, _m, facts) => lowFps(l, facts),
  },
  {
    test: /freez|stutter|\bhangs?\b|friert|einfrier|ruckel|se fige|\bfig(e|é)|congel|se traba/i,
    answer: (l, _m, facts) => gameFreezing(l, facts),
  },
  {
    test: /\b(won't|wont|will not|doesn't|does not|can't|cannot)\s+(open|start|launch|run)\b|öffnet (sich )?nicht|startet nicht|ne s.ouvre pas|ne (se )?lance pas|\bno (se )?(abre|inicia)\b/i,
    // The one entry that passes the message on, because the app's name is read from it.
    answer: (l, message) => appWontOpen(l, message),
  },
  {
    test: /\bslow|sluggish|\blag|langsam|\blent|\blento/i,
    // Last because words such as "slow" turn up in many complaints that an earlier entry answers
    // better.
    answer: (l, _m, facts) => slowPc(l, facts),
  },
];

/**
 * The built-in planner: common complaints, read against the reports the app shared, answered in
 * the user's language (English when none or another is given).
 */
export function planOffline(
  message: string,
  systemContext?: unknown,
  language: unknown = 'en',
): ProposedAnswer {
  const l = resolveLanguage(language);
  const facts = readContext(systemContext);
  // The first match wins, so a message with two complaints gets an answer to one of them, decided
  // by the order of the list and not by the order of the words.
  const complaint = COMPLAINTS.find((entry) => entry.test.test(message));
  return complaint ? complaint.answer(l, message, facts) : unknown(l);
}
