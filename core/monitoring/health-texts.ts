import type { KeyedText } from '../../contract/languages.ts';
import { matchText } from '../base/text-match.ts';
import type {
  HealthCategory,
  HealthComponent,
  HealthMetric,
  HealthRecommendation,
  HealthReport,
} from './health-report.ts';

const HEALTH = 'core.health';

function keyOf(prefix: string, text: string | undefined): KeyedText | undefined {
  return text === undefined ? undefined : matchText(`${HEALTH}.${prefix}`, text);
}

/** Only the texts that have a key: a system's own words (a disk's status) stay English. */
function defined<T extends Record<string, KeyedText | undefined>>(texts: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(texts).filter(([, keyed]) => keyed !== undefined),
  ) as Partial<T>;
}

function categoryTexts(category: Pick<HealthCategory, 'id' | 'label' | 'details'>) {
  return defined({
    label: keyOf('categories', category.label),
    details: keyOf('details', category.details),
  });
}

function metricTexts(metric: HealthMetric) {
  return defined({ label: keyOf('metrics', metric.label), value: keyOf('values', metric.value) });
}

function recommendationTexts(recommendation: HealthRecommendation) {
  const own = `recommendations.${recommendation.id}`;
  return defined({
    title: keyOf(own, recommendation.title),
    description: keyOf(own, recommendation.description),
    actionHint:
      keyOf(own, recommendation.actionHint) ?? keyOf('actionHints', recommendation.actionHint),
  });
}

/**
 * The report with a catalog key and values beside each of its English texts, so every screen
 * can show it in the user's language; the English texts stay as they are.
 */
export function withHealthTexts(report: HealthReport): HealthReport {
  return {
    ...report,
    categories: report.categories.map((category) => ({
      ...category,
      texts: categoryTexts(category),
      metrics: category.metrics.map((metric) => ({ ...metric, texts: metricTexts(metric) })),
    })),
    recommendations: report.recommendations.map((recommendation) => ({
      ...recommendation,
      texts: recommendationTexts(recommendation),
    })),
    components: report.components.map((component): HealthComponent => ({
      ...component,
      texts: categoryTexts(component),
    })),
    texts: {
      statusLabel: keyOf('status', report.statusLabel) ?? { key: `${HEALTH}.status.unknown` },
      // Each suggestion is the title of a recommendation.
      suggestions: report.suggestions.map((suggestion) => {
        const source = report.recommendations.find((r) => r.title === suggestion);
        return (source && keyOf(`recommendations.${source.id}`, suggestion)) ?? null;
      }),
    },
  };
}
