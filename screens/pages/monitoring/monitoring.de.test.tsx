// @vitest-environment jsdom
import '../../test-setup.ts';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildHealthReport } from '../../../core/monitoring/health-analysis.ts';
import { disk, signalsWith } from '../../../core/monitoring/health-signals.fixtures.ts';
import { withHealthTexts } from '../../../core/monitoring/health-texts.ts';
import type { ProcessRow } from '../../../core/monitoring/processes.ts';
import { securityStatusFrom } from '../../../core/monitoring/security.ts';
import type { KeyedText } from '../../../contract/languages.ts';
import { formatterFor, keyedText } from '../../i18n/index.ts';
import { englishLeft, showIn } from '../../i18n/test-kit.ts';
import { deferred, renderScreen } from '../screen-test-kit.tsx';
import { Dashboard } from './Dashboard.tsx';
import { Health } from './Health.tsx';
import { Processes } from './Processes.tsx';
import { Security } from './Security.tsx';

/**
 * 1024³ bytes. The sizes below are multiples of it, so 1.5 * GB is expected on screen as "1,5 GB".
 */
const GB = 1_073_741_824;

// A worn machine as the core reports it: keyed texts with sizes, percentages and counts.
const REPORT = withHealthTexts(
  buildHealthReport(
    signalsWith({
      cpuTempC: 71,
      battery: { present: true, chargePercent: 80, healthPercent: 72 },
      disks: [disk('C:', 91, { freeBytes: 1.5 * GB, totalBytes: 238 * GB, mediaType: 'SSD' })],
      trimDisabled: false,
      tempFilesBytes: 3.2 * GB,
      recycleBinBytes: 0.4 * GB,
      downloadsBytes: 7.5 * GB,
      windows: { pendingReboot: true, pendingUpdates: 3, definitionAgeHours: 30 },
      security: { antivirusEnabled: true, realTimeProtection: false, firewallEnabled: true },
      performance: { enabledStartupCount: 14, highImpactStartupCount: 4, logonTaskCount: 3 },
    }),
    new Date('2026-12-24T10:00:00.000Z'),
  ),
);

/**
 * Figures are picked so that their German form differs from the English one: 99.4 needs a decimal
 * comma, and an uptime of 3 * 86,400 + 4 * 3,600 = 273,600 seconds has to read "3 T. 4 Std.".
 */
const INFO = {
  cpu: { model: 'Intel Core i5-8250U CPU @ 1.60GHz', usagePercent: 41.5 },
  gpu: [{ name: 'Intel UHD Graphics 620', driverVersion: '31.0.101' }],
  memory: { totalBytes: 8 * GB, usedBytes: 6.5 * GB, availableBytes: 1.5 * GB, usagePercent: 81 },
  disks: [
    {
      mount: 'C:',
      totalBytes: 238 * GB,
      usedBytes: 236.5 * GB,
      freeBytes: 1.5 * GB,
      usagePercent: 99.4,
    },
  ],
  network: { online: true, adapterName: 'WLAN', latencyMs: 38 },
  windows: { caption: 'Windows 10 Home', build: '19045', uptimeSeconds: 3 * 86_400 + 4 * 3600 },
};

// The arrow function returns what act gives back, so Vitest waits for the switch to German before
// a test renders.
beforeEach(() => act(() => showIn('de')));
// The language is state shared through i18n, so it goes back to English after each test; stubbed
// globals are undone as well.
afterEach(async () => {
  vi.unstubAllGlobals();
  await act(() => showIn('en'));
});

describe('the monitoring screens in German', () => {
  it('shows the dashboard with German texts and German figures', async () => {
    renderScreen(<Dashboard />, {
      system: {
        getInfo: async () => INFO,
        getMetrics: async () => ({
          cpuUsagePercent: 37,
          memoryUsagePercent: 58.5,
          gpuUsagePercent: null,
        }),
        // REPORT carries both the English texts and their keys; the screen has to prefer the keys
        // for the German assertions to hold.
        getHealth: async () => REPORT,
      },
    });
    // findByText waits for the asynchronous getInfo answer; the figures from the same answer can
    // then be read at once with getByText.
    expect(await screen.findByText('1,5 GB frei')).toBeInTheDocument();
    // Testing Library collapses whitespace before it compares, so the plain space before the
    // percent sign also matches a no-break space from the number format.
    expect(screen.getByText('99,4 % belegt auf C:')).toBeInTheDocument();
    expect(screen.getByText('Build 19045 · Laufzeit 3 T. 4 Std.')).toBeInTheDocument();
    await screen.findByText('Systemdateien auf Beschädigungen prüfen');
    // The anchors matter: without the leading ^, a text such as "236,5 GB belegt", built from the
    // disk's used bytes, would match as well.
    expect(screen.getByText(/^6,5 GB belegt$/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Mit einem Klick optimieren' })).toBeInTheDocument();
    const titles = REPORT.recommendations.map((item) => item.title);
    // The core's own English wording is handed over explicitly, since it comes from the report and
    // not from the screen's captions. An empty result means that none of it was left on the page.
    expect(englishLeft(document.body, 'de', [REPORT.statusLabel, ...titles])).toEqual([]);
  });

  it('shows the health report’s core texts in German', async () => {
    renderScreen(<Health />, {
      system: { getHealth: async () => REPORT, getInfo: async () => INFO },
    });
    const storage = await screen.findByText('Speicherzustand');
    // Narrows the search to the storage category's card, so a similar figure in another card
    // cannot satisfy the next assertion.
    const card = storage.closest('[data-category]') as HTMLElement;
    // A keyed value with its size and percentage in German digits.
    expect(within(card).getByText('1,5 GB frei · 91 % belegt')).toBeInTheDocument();
    expect(screen.getByText('Neustart erforderlich')).toBeInTheDocument();
    // A pattern, because the weight is only one part of a longer sentence; the brackets are
    // escaped to be matched as characters.
    expect(screen.getByText(/Gewichtet aus Hardware \(30 %\)/)).toBeInTheDocument();
    // Every core text whose German differs must not be left in English on the page.
    const de = formatterFor('de');
    // Each pair holds a keyed text and its English wording. Optional chaining lets a text without
    // a key into the list as undefined.
    const pairs: [KeyedText | undefined, string][] = [
      [REPORT.texts?.statusLabel, REPORT.statusLabel],
      ...REPORT.categories.flatMap((category): [KeyedText | undefined, string][] => [
        [category.texts?.label, category.label],
        [category.texts?.details, category.details],
        ...category.metrics.flatMap((metric): [KeyedText | undefined, string][] => [
          [metric.texts?.label, metric.label],
          [metric.texts?.value, metric.value],
        ]),
      ]),
      ...REPORT.recommendations.flatMap((item): [KeyedText | undefined, string][] => [
        [item.texts?.title, item.title],
        [item.texts?.description, item.description],
      ]),
    ];
    // A pair that reads the same in both languages is dropped, because finding it on a German page
    // would not show a missing translation. What remains is the English that must not appear.
    const english = pairs
      .filter(([keyed, text]) => keyedText(keyed, text, de) !== text)
      .map(([, text]) => text);
    // The worn machine's report has counted texts, and they are translated too.
    expect(english).toContain('3 available');
    expect(englishLeft(document.body, 'de', english)).toEqual([]);
  });

  it('shows the processes and the end confirmation in German', async () => {
    // The userOwned flag drives the path, the processor share and the company together: true gives
    // a full user app, false a system process without path or company.
    const row = (pid: number, name: string, userOwned: boolean): ProcessRow => ({
      pid,
      name,
      path: userOwned ? `C:\\Apps\\${name}.exe` : null,
      cpuPercent: userOwned ? 12.3 : 0,
      memoryBytes: 1.5 * GB,
      diskBytesPerSec: 0,
      userOwned,
      company: userOwned ? 'Contoso Ltd' : null,
    });
    // The kill mock only completes the interface: the test opens the confirmation and stops before
    // confirming it.
    renderScreen(<Processes />, {
      processes: {
        list: async () => [row(4512, 'chrome', true), row(4, 'System', false)],
        kill: vi.fn(),
      },
      system: { getMetrics: async () => ({ cpuUsagePercent: 42.4 }) },
    });
    // Climbs from the name to its list item, so that the figures and the end button are looked up
    // in the chrome row and not in the System row.
    const chrome = (await screen.findByText('chrome')).closest('li') as HTMLElement;
    expect(within(chrome).getByText('12,3 %')).toBeInTheDocument();
    expect(within(chrome).getByText('1,5 GB')).toBeInTheDocument();
    expect(screen.getByText('Systempfad ausgeblendet')).toBeInTheDocument();
    fireEvent.click(within(chrome).getByRole('button', { name: 'Beenden' }));
    const dialog = await screen.findByRole('dialog', { name: 'chrome beenden?' });
    expect(within(dialog).getByRole('button', { name: 'Bestätigen' })).toBeInTheDocument();
    // This is the machine's load of 42.4 rounded to a whole number, not the sum of the rows, which
    // would be 12.3. It has its own wait because getMetrics answers separately from the process
    // list.
    expect(await screen.findByText('42 %')).toBeInTheDocument();
    expect(englishLeft(document.body, 'de')).toEqual([]);
  });

  it('shows the security status, its advice and a scan’s message in German', async () => {
    // One of the three protections is on, which gives the "1/3" below, and the two that are off
    // each bring a piece of advice.
    const status = securityStatusFrom(
      {
        AntivirusEnabled: true,
        AntivirusName: 'Microsoft Defender',
        RealTimeProtectionEnabled: false,
        FirewallEnabled: false,
      },
      '2026-12-24T10:00:00.000Z',
    );
    // Keeps the scan pending until the test resolves it; with a promise that is already settled,
    // the text for the running scan could be gone before it is looked for.
    const scan = deferred<object>();
    renderScreen(<Security />, {
      security: { status: async () => status, scan: () => scan.promise },
    });
    expect(
      await screen.findByText('Aktivieren Sie den Echtzeitschutz in der Windows-Sicherheit.'),
    ).toBeInTheDocument();
    expect(
      screen.getByText('Aktivieren Sie die Windows-Firewall für alle Profile.'),
    ).toBeInTheDocument();
    expect(screen.getByText('1/3')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /Schnellüberprüfung/ }));
    expect(
      await screen.findByText('Microsoft Defender-Schnellüberprüfung läuft…'),
    ).toBeInTheDocument();
    // The answer has an English message and a translation key. The German text expected next shows
    // that the key wins over the message.
    scan.resolve({
      started: true,
      message: 'Quick scan completed',
      text: { key: 'core.security.scan.completed' },
    });
    expect(await screen.findByText('Schnellüberprüfung abgeschlossen')).toBeInTheDocument();
    // The English advice from the status is the wording to look for here, as its German version
    // has already been found above.
    expect(englishLeft(document.body, 'de', status.recommendations)).toEqual([]);
  });
});
