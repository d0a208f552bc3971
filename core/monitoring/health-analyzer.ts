/*
 * Runs one health check on demand and offers it to the registry as an action: signals are
 * collected, scored into a report and passed through the text step.
 */
import { keyed } from '../base/i18n.ts';
import type { Module } from '../base/registry.ts';
import { collectHealthSignals } from './collect-health-signals.ts';
import { buildHealthReport } from './health-analysis.ts';
import { withHealthTexts } from './health-texts.ts';
import type { HealthReport } from './health-report.ts';

/** One complete health check: the signals, scored into the weighted report. */
export async function analyzeHealth(): Promise<HealthReport> {
  // Arguments are evaluated in order, so the timestamp is taken after collection ends. A failed
  // system report rejects the whole check.
  return withHealthTexts(buildHealthReport(await collectHealthSignals(), new Date()));
}

export const healthAnalyzerModule: Module = {
  id: 'health-analyzer',
  name: 'Health Analyzer',
  description: 'Weighted PC health score based on long-term condition signals',
  texts: {
    name: keyed('core.modules.healthAnalyzer.name'),
    description: keyed('core.modules.healthAnalyzer.description'),
  },
  actions: { analyze_health: () => analyzeHealth() },
};
