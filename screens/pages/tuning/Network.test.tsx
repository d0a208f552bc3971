// @vitest-environment jsdom
import '../../test-setup.ts';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  NetworkDiagnostics,
  SpeedTestResult,
} from '../../../core/tuning/network-diagnostics.ts';
import { createQueryClient } from '../../frame/query-client.ts';
import { englishLeft, showIn } from '../../i18n/test-kit.ts';
import { Network } from './Network.tsx';

/**
 * Hands out a promise together with the functions that settle it, so a test can look at the screen
 * mid-call and then choose the outcome. The promise executor runs synchronously, so both
 * placeholder functions have been replaced by the time the object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (failure: unknown) => void = () => {};
  const promise = new Promise<T>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const GOOD: NetworkDiagnostics = {
  online: true,
  dnsServers: ['10.0.0.1', '1.1.1.1'],
  gateway: '10.0.0.1',
  latencyMs: 23.4,
  dnsResolveMs: 12,
  tracerouteHops: [
    { hop: 1, host: '10.0.0.1', latencyMs: null },
    { hop: 2, host: '100.64.0.1', latencyMs: null },
  ],
  connectionHealth: 'excellent',
  issues: [],
  testedAt: '2026-12-24T10:00:00.000Z',
};
/**
 * The fractional figures matter: 7.35 and 23.4 must come out as 7,35 and 23,4 in the German test,
 * while 18 and 100 must gain no decimals.
 */
const SPEED: SpeedTestResult = {
  downloadMbps: 18,
  uploadMbps: 7.35,
  latencyMs: 23.4,
  jitterMs: 100,
  serverLabel: 'Cloudflare Speed',
  testedAt: '2026-12-24T10:00:05.000Z',
};

/**
 * One pair of mocks serves the whole file, so each test has to set its replies before it renders
 * or clicks.
 */
const network = { diagnose: vi.fn(), speedTest: vi.fn() };

beforeEach(() => {
  // Drops call counts, standing replies and unused one-time replies. Without it the exact call
  // counts below would include calls from earlier tests.
  vi.resetAllMocks();
  vi.stubGlobal('rigwell', { network });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Asks for a client on each render. The screen uses one fixed query key, so a cache shared between
 * tests would show an earlier test's diagnosis in place of the waiting state.
 */
function renderNetwork() {
  return render(
    <QueryClientProvider client={createQueryClient()}>
      <Network />
    </QueryClientProvider>,
  );
}

/** The value and the detail of the stat card with this label. */
function statCard(label: string) {
  // Relies on the label being a direct child of the element that also holds the value and detail.
  // The narrowing is needed because texts such as "—" can stand in several cards at once.
  const card = screen.getByText(label).parentElement as HTMLElement;
  return within(card);
}

describe('the network screen', () => {
  it('shows its waiting and empty states before the first diagnosis', () => {
    // A promise that never settles holds the query in its pending state for the whole test.
    network.diagnose.mockReturnValue(new Promise(() => {}));
    renderNetwork();
    expect(statCard('Connection').getByText('…')).toBeInTheDocument();
    // With no diagnosis yet, the badge shows a dash in the danger tone, while the value beside it
    // shows "…".
    expect(statCard('Connection').getByText('—')).toHaveAttribute('data-tone', 'danger');
    expect(screen.getByText('Run Diagnose to load DNS servers.')).toBeInTheDocument();
    expect(screen.getByText('Diagnostics will list connection problems here.')).toBeInTheDocument();
    expect(screen.getByText('Hop list appears after a diagnose run.')).toBeInTheDocument();
    // The first diagnosis starts on mount, so the button is already disabled without a click.
    expect(screen.getByRole('button', { name: 'Diagnose' })).toBeDisabled();
    expect(screen.queryByText('Speed test results')).not.toBeInTheDocument();
    // The waiting figures are drawn as loading.
    expect(screen.getByText('Connection').closest('[aria-busy]')).toHaveAttribute(
      'aria-busy',
      'true',
    );
  });

  // Each row gives a change to the baseline, then the expected connection word, badge tone and
  // issue lines. The word and the tone vary separately: a poor link still reads "Online" but has
  // the warning tone, and only the offline row gets danger.
  it.each<[string, Partial<NetworkDiagnostics>, string, string, string[]]>([
    ['an excellent link', {}, 'Online', 'success', ['No issues detected']],
    [
      'a good link',
      { connectionHealth: 'good', latencyMs: 80 },
      'Online',
      'success',
      ['No issues detected'],
    ],
    [
      'a fair link',
      { connectionHealth: 'fair', latencyMs: 130, issues: ['Latency is elevated.'] },
      'Online',
      'warning',
      ['Latency is elevated.'],
    ],
    [
      'a poor link',
      {
        connectionHealth: 'poor',
        issues: ['Latency is elevated.', 'DNS resolution is slow.'],
      },
      'Online',
      'warning',
      ['Latency is elevated.', 'DNS resolution is slow.'],
    ],
    [
      'no link',
      {
        online: false,
        connectionHealth: 'offline',
        latencyMs: null,
        gateway: null,
        issues: ['Unable to reach the internet.'],
      },
      'Offline',
      'danger',
      ['Unable to reach the internet.'],
    ],
  ])('%s', async (_case, change, connection, tone, issues) => {
    const diagnosis = { ...GOOD, ...change };
    network.diagnose.mockResolvedValue(diagnosis);
    renderNetwork();
    // Waiting for the health word proves the diagnosis has arrived, so the checks after it can
    // read the screen synchronously.
    const badge = await statCard('Connection').findByText(diagnosis.connectionHealth);
    expect(badge).toHaveAttribute('data-tone', tone);
    expect(statCard('Connection').getByText(connection)).toBeInTheDocument();
    // An empty issue list from a finished diagnosis gives one line, "No issues detected", and not
    // the placeholder shown before the first run.
    expect(
      within(screen.getByTestId('issues'))
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(issues);
    // The card shows the bare number without a unit: 23.4 stays "23.4", and the null of the
    // offline row becomes a dash.
    expect(
      statCard('Latency').getByText(
        diagnosis.latencyMs === null ? '—' : String(diagnosis.latencyMs),
      ),
    ).toBeInTheDocument();
    expect(statCard('Gateway').getByText(diagnosis.gateway ?? '—')).toBeInTheDocument();
  });

  it('lists servers and hops, and runs the diagnosis again on "Diagnose"', async () => {
    // A one-time reply, so that the click further down can be given a different promise.
    network.diagnose.mockResolvedValueOnce(GOOD);
    renderNetwork();
    // The hop number makes this text unique, since the bare address also appears as the gateway
    // and as a DNS server.
    expect(await screen.findByText('1. 10.0.0.1')).toBeInTheDocument();
    expect(
      within(screen.getByTestId('dns-servers'))
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['10.0.0.1', '1.1.1.1']);

    // Holding the second reply back gives the test time to see the disabled button and the old
    // hops together.
    const next = deferred<NetworkDiagnostics>();
    network.diagnose.mockReturnValueOnce(next.promise);
    fireEvent.click(screen.getByRole('button', { name: 'Diagnose' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Diagnose' })).toBeDisabled());
    // The last result stays on screen while the new diagnosis runs.
    expect(screen.getByText('1. 10.0.0.1')).toBeInTheDocument();
    // A diagnosis that succeeds with empty lists replaces the old rows and brings the placeholder
    // back, so old data is kept only until a new result arrives.
    next.resolve({ ...GOOD, dnsServers: [], tracerouteHops: [] });
    expect(await screen.findByText('Run Diagnose to load DNS servers.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Diagnose' })).toBeEnabled();
    // One call comes from mounting and one from the click.
    expect(network.diagnose).toHaveBeenCalledTimes(2);
  });

  it('keeps the last diagnosis when a new one fails, and says why', async () => {
    network.diagnose.mockResolvedValueOnce(GOOD);
    renderNetwork();
    expect(await screen.findByText('1. 10.0.0.1')).toBeInTheDocument();
    // A standing rejection rather than a one-time one, because the click leads to more than one
    // call and each has to fail.
    network.diagnose.mockRejectedValue(new Error('No handler registered for network:diagnostics'));
    fireEvent.click(screen.getByRole('button', { name: 'Diagnose' }));
    // The cache tries once more before giving up.
    expect(await screen.findByRole('alert', {}, { timeout: 3000 })).toHaveTextContent(
      'No handler registered for network:diagnostics',
    );
    // One success on mount, one failure after the click and one failed retry make 3.
    expect(network.diagnose).toHaveBeenCalledTimes(3);
    expect(screen.getByText('1. 10.0.0.1')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Diagnose' })).toBeEnabled();
  });

  it('runs a speed test, shows its tiles, and shows a failure while the button comes back', async () => {
    network.diagnose.mockResolvedValue(GOOD);
    renderNetwork();
    const run = deferred<SpeedTestResult>();
    // The reply is set before the click, because the click starts the measurement.
    network.speedTest.mockReturnValueOnce(run.promise);
    fireEvent.click(screen.getByRole('button', { name: 'Speed Test' }));
    const testing = await screen.findByRole('button', { name: 'Testing…' });
    expect(testing).toBeDisabled();
    // The measurement has no steps of its own: a moving bar and the time so far show it runs.
    expect(screen.getByRole('status')).toHaveTextContent('Measuring download and upload speed…');
    run.resolve(SPEED);

    const card = within(await screen.findByTestId('speed-results'));
    expect(card.getByText('Cloudflare Speed')).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();
    // "Latency" is also the label of a stat card, so the selector keeps only paragraphs inside
    // speed tiles. Matches come in document order, which lets the next check cover the order of
    // the tiles too.
    const tiles = screen.getAllByText(/^(Download|Upload \(est\.\)|Latency|Jitter)$/, {
      selector: '[data-tile] p',
    });
    // The parent's text joins label, value and unit. The only space comes from between value and
    // unit, hence "Download18 Mbps".
    expect(tiles.map((tile) => tile.parentElement?.textContent)).toEqual([
      'Download18 Mbps',
      'Upload (est.)7.35 Mbps',
      'Latency23.4 ms',
      'Jitter100 ms',
    ]);

    // A new run removes the old result; a failure shows its message and no card.
    const failing = deferred<SpeedTestResult>();
    network.speedTest.mockReturnValueOnce(failing.promise);
    fireEvent.click(screen.getByRole('button', { name: 'Speed Test' }));
    // Checked before the rejection, so it is the start of the run that removes the card and not
    // its failure.
    await waitFor(() => expect(screen.queryByTestId('speed-results')).not.toBeInTheDocument());
    failing.reject(new Error('getaddrinfo ENOTFOUND'));
    expect(await screen.findByRole('alert')).toHaveTextContent('getaddrinfo ENOTFOUND');
    expect(screen.getByRole('button', { name: 'Speed Test' })).toBeEnabled();
    expect(screen.queryByTestId('speed-results')).not.toBeInTheDocument();

    network.speedTest.mockResolvedValueOnce({ ...SPEED, serverLabel: '' });
    fireEvent.click(screen.getByRole('button', { name: 'Speed Test' }));
    const plain = await screen.findByTestId('speed-results');
    expect(within(plain).queryByText('Cloudflare Speed')).toBeNull();
    // Starting another run also clears the error of the failed one, so the alert does not stay
    // beside the new result.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

describe('the network screen in German', () => {
  // The chosen language outlives a rendered screen, so it is set back after each test. The change
  // can re-render mounted components, hence the act wrapper.
  afterEach(() => act(() => showIn('en')));

  it('says the verdict, the core’s keyed issues and the figures the German way', async () => {
    await act(() => showIn('de'));
    // Two issues but a single keyed text: the first line is shown in German through its key, while
    // the second has none and stays as the core sent it.
    network.diagnose.mockResolvedValue({
      ...GOOD,
      connectionHealth: 'poor',
      latencyMs: 1234.5,
      issues: ['Latency is elevated.', 'Something the core said in English only.'],
      issueTexts: [{ key: 'core.tuning.network.issues.latency' }],
    });
    network.speedTest.mockResolvedValue(SPEED);
    renderNetwork();
    expect(await statCard('Verbindung').findByText('schlecht')).toHaveAttribute(
      'data-tone',
      'warning',
    );
    // German swaps the separators: 1234.5 is written with a dot for thousands and a comma for
    // decimals.
    expect(statCard('Latenz').getByText('1.234,5')).toBeInTheDocument();
    expect(
      within(screen.getByTestId('issues'))
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Die Latenz ist erhöht.', 'Something the core said in English only.']);

    fireEvent.click(screen.getByRole('button', { name: 'Geschwindigkeitstest' }));
    const card = await screen.findByTestId('speed-results');
    expect([...card.querySelectorAll('[data-tile]')].map((tile) => tile.textContent)).toEqual([
      'Download18 Mbit/s',
      'Upload (geschätzt)7,35 Mbit/s',
      'Latenz23,4 ms',
      'Jitter100 ms',
    ]);
    expect(
      englishLeft(document.body, 'de', ['Latency is elevated.', 'poor', 'Upload (est.)']),
    ).toEqual([]);
  });

  it('shows its empty states in German before the first diagnosis', async () => {
    await act(() => showIn('de'));
    // The diagnosis never arrives, so the empty states stay up while the page is searched for
    // leftover English.
    network.diagnose.mockReturnValue(new Promise(() => {}));
    renderNetwork();
    expect(
      screen.getByText('Starten Sie die Diagnose, um die DNS-Server zu laden.'),
    ).toBeInTheDocument();
    expect(englishLeft(document.body, 'de')).toEqual([]);
  });
});
