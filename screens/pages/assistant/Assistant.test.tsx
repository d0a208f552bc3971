// @vitest-environment jsdom
import '../../test-setup.ts';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RepairPlan } from '../../../core/assistant/plans.ts';
import { useAuthStore } from '../../backend/auth-store.ts';
import { formatterFor, i18n } from '../../i18n/index.ts';
import { englishLeft, showIn } from '../../i18n/test-kit.ts';
import { Assistant } from './Assistant.tsx';
import {
  approvalsFrom,
  completionMessage,
  conversationEntry,
  stepFinding,
} from './assistant-view.ts';
import { fakeBackend, json } from '../test-fetch.ts';

/**
 * Used in the fake replies and in the expected requests, so a mismatch shows that the screen lost
 * or changed the id.
 */
const CONVERSATION = '0b6f3c0e-8e2a-4d39-9a57-2f7a0f3c1d11';
/**
 * One step that only reads and one that changes the machine, the split the approval tests rest on.
 * Many tests spread this plan into variants, so a change to a step here moves expectations further
 * down.
 */
const PLAN: RepairPlan = {
  id: '5d1f2a8e-4b8c-4f0e-9d7a-3c2b1a0f9e8d',
  summary: 'Speed up a slow PC',
  diagnosis: 'Many programs start with Windows.',
  steps: [
    {
      id: 'step-1',
      title: 'Review startup apps',
      description: 'Lists them.',
      moduleId: 'startup-manager',
      action: 'list',
      requiresApproval: false,
      status: 'pending',
    },
    {
      id: 'step-2',
      title: 'Clean temporary files',
      description: 'Removes them.',
      moduleId: 'cleaner',
      action: 'clean_selected',
      requiresApproval: true,
      status: 'pending',
    },
  ],
};
/**
 * 23 characters of words and 140 of padding make 163, so the cut at 120 in the history summary
 * really takes effect.
 */
const LONG_REPLY = `Let's speed things up. ${'x'.repeat(140)}`;

describe('the assistant view', () => {
  it('rebuilds approvals from a plan: steps needing approval start off', () => {
    // True means the step is approved: listing starts on, cleaning waits for the user.
    expect(approvalsFrom(PLAN)).toEqual({ 'step-1': true, 'step-2': false });
  });

  it('asks approval for a step that changes the machine even when the plan says it needs none', () => {
    // The flag is part of the plan, so it is flipped here to show that it cannot switch a changing
    // step on by itself.
    const unasked = { ...PLAN.steps[1], requiresApproval: false } as RepairPlan['steps'][number];
    expect(approvalsFrom({ ...PLAN, steps: [unasked] })).toEqual({ 'step-2': false });
  });

  // Borrows the id and texts of the first plan step and swaps in module, action and result, so
  // each case states only what differs.
  const ran = (moduleId: string, action: string, result: unknown) =>
    ({
      ...PLAN.steps[0],
      moduleId,
      action,
      status: 'completed',
      result,
    }) as RepairPlan['steps'][number];
  // OneDrive has high impact but is off and Spotify is on but only medium, so both are counted
  // among the 3 apps and neither is named. The process list puts idle first, yet chrome must lead
  // because it uses more CPU; its 524288000 bytes are 500 times 1048576, hence 500 MB. A failed
  // step reports its error, and a pending one has no finding at all.
  it.each([
    [
      ran('startup-manager', 'list', [
        { name: 'Teams', enabled: true, impact: 'high' },
        { name: 'Spotify', enabled: true, impact: 'medium' },
        { name: 'OneDrive', enabled: false, impact: 'high' },
      ]),
      '3 startup apps, 2 enabled; high impact: Teams',
    ],
    [
      ran('process-manager', 'list', [
        { name: 'idle', cpuPercent: 0, memoryBytes: 1048576 },
        { name: 'chrome', cpuPercent: 12, memoryBytes: 524288000 },
      ]),
      '2 processes running; busiest: chrome (500 MB), idle (1.0 MB)',
    ],
    [
      ran('health-analyzer', 'analyze_health', {
        overallScore: 64,
        statusLabel: 'Needs Attention',
        recommendations: [{}, {}],
      }),
      'Health score 64 (Needs Attention), 2 recommendations',
    ],
    [{ ...PLAN.steps[1], status: 'failed', error: 'Access is denied' }, 'Access is denied'],
    [PLAN.steps[0], undefined],
  ])('tells what a step found: %#', (step, finding) => {
    // i18n.t follows the language that is set at the moment, so this needs English to be active;
    // the German cases bind their language explicitly.
    expect(stepFinding(step as RepairPlan['steps'][number], i18n.t, formatterFor('en'))).toBe(
      finding,
    );
  });

  // With no steps the sentence still ends in a space, and the exact match pins that down. Steps
  // without a finding add just their title and status, joined by a middle dot.
  it.each([
    [[], 'I finished the approved repair steps. '],
    [
      [
        { title: 'A', status: 'completed' },
        { title: 'B', status: 'skipped' },
      ],
      'I finished the approved repair steps. A: completed · B: skipped',
    ],
  ])('writes the completion message for %j', (steps, text) => {
    expect(
      completionMessage(
        { ...PLAN, steps: steps as RepairPlan['steps'] },
        i18n.t,
        formatterFor('en'),
      ),
    ).toBe(text);
  });

  // Numbers must follow the language as well: 1.0 MB becomes 1,0 MB, 42.5 rounds to 43, and a
  // no-break space stands before the percent sign. The health label is translated through its key
  // in texts although statusLabel holds English. Of the two failures, the one with errorText is
  // translated and the other keeps its stored words.
  it.each([
    [
      ran('process-manager', 'list', [
        { name: 'idle', cpuPercent: 0, memoryBytes: 1048576 },
        { name: 'chrome', cpuPercent: 12, memoryBytes: 524288000 },
      ]),
      '2 Prozesse laufen; am stärksten belastend: chrome (500 MB), idle (1,0 MB)',
    ],
    [
      ran('health-analyzer', 'analyze_health', {
        overallScore: 64,
        statusLabel: 'Needs Attention',
        recommendations: [{}],
        texts: { statusLabel: { key: 'core.health.status.needs_attention' }, suggestions: [] },
      }),
      'Zustandswert 64 (Braucht Aufmerksamkeit), 1 Empfehlung',
    ],
    [
      ran('security', 'status', {
        antivirusEnabled: true,
        realTimeProtection: false,
        firewallEnabled: true,
      }),
      'Virenschutz ein, Echtzeitschutz aus, Firewall ein',
    ],
    [
      ran('system-information', 'get_metrics', { cpuUsagePercent: 42.5, memoryUsagePercent: 61 }),
      'CPU 43\u00a0%, Arbeitsspeicher 61\u00a0%',
    ],
    [
      {
        ...PLAN.steps[1],
        status: 'failed',
        error: 'Process not found',
        errorText: { key: 'core.errors.processNotFound' },
      },
      'Prozess nicht gefunden',
    ],
    [{ ...PLAN.steps[1], status: 'failed', error: 'Access is denied' }, 'Access is denied'],
  ])('tells what a step found in German: %#', (step, finding) => {
    // getFixedT binds the translator to German without switching the shared language, so the
    // formatter has to be given the same language separately.
    expect(
      stepFinding(step as RepairPlan['steps'][number], i18n.getFixedT('de'), formatterFor('de')),
    ).toBe(finding);
  });

  it('sums a reply up in its first 120 characters and names the plan only when there is one', () => {
    const reply = { id: 'm', role: 'assistant' as const, content: LONG_REPLY, createdAt: '' };
    // The title carries a key beside its English words so that it can be shown in another language
    // later; the summary is cut from the reply itself and has no key.
    expect(conversationEntry(CONVERSATION, reply, PLAN)).toEqual({
      kind: 'ai',
      title: 'AI conversation',
      texts: { title: { key: 'core.history.aiConversation' } },
      summary: LONG_REPLY.slice(0, 120),
      details: { conversationId: CONVERSATION, planId: PLAN.id },
    });
    // toEqual treats a property set to undefined as absent, so this proves that no plan id is
    // carried, not that the property itself is missing.
    expect(conversationEntry(CONVERSATION, reply, null).details).toEqual({
      conversationId: CONVERSATION,
    });
  });
});

describe('the assistant screen', () => {
  // Plays the part of the desktop bridge that the screen finds on the global object. The tests of
  // this block share it, so call records must be cleared between them. executePlan has no result
  // of its own; a test that runs a plan has to set one.
  const bridge = {
    system: {
      getInfo: vi.fn(async () => ({ hostname: 'PC-1' })),
      getHealth: vi.fn(async () => ({ overallScore: 71 })),
    },
    history: { add: vi.fn(async () => ({})) },
    ai: { executePlan: vi.fn() },
  };
  // Both the bridge and the signed-in user must be in place before a test renders, because the
  // screen works from the global and the store.
  beforeEach(() => {
    vi.stubGlobal('rigwell', bridge);
    useAuthStore.setState({
      user: { name: 'Ada', email: 'ada@example.test', emailVerified: true },
      hydrated: true,
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // This empties the recorded calls but keeps the implementations given to vi.fn, so getInfo and
    // getHealth go on answering in the next test.
    vi.clearAllMocks();
    useAuthStore.setState({ user: null });
  });

  it('asks signed-out visitors to sign in', () => {
    // Replaces the user set in beforeEach, and does so before render so that the very first draw
    // is signed out.
    useAuthStore.setState({ user: null });
    render(<Assistant />);
    expect(screen.getByText('Sign in to use AI Assistant')).toBeInTheDocument();
  });

  it('chats, shows the plan with its approvals, and runs the approved steps after acknowledging them', async () => {
    const user = userEvent.setup();
    // The chat answer depends on the request: without a conversationId it is the opening message
    // and brings the plan, with one it is the follow-up and brings none. The second reply can
    // therefore appear only if the screen sent the id back.
    const backend = fakeBackend({
      'POST /api/ai/chat': (body) =>
        (body as { conversationId?: string }).conversationId
          ? json({
              conversationId: CONVERSATION,
              message: { id: 'a2', role: 'assistant', content: 'Anything else?', createdAt: '' },
              plan: null,
            })
          : json({
              conversationId: CONVERSATION,
              message: { id: 'a1', role: 'assistant', content: LONG_REPLY, createdAt: '' },
              plan: PLAN,
            }),
      'POST /api/ai/plans/acknowledge': () => new Response(null, { status: 204 }),
    });
    // Returns the plan it was given with the steps completed, and a result only on the listing
    // step, so one step has a finding and the other has none.
    bridge.ai.executePlan.mockImplementation(async (plan: RepairPlan) => ({
      ...plan,
      steps: plan.steps.map((s) => ({
        ...s,
        status: 'completed',
        ...(s.action === 'list'
          ? { result: [{ name: 'Teams', enabled: true, impact: 'high' }] }
          : {}),
      })),
    }));
    render(<Assistant />);

    await user.click(screen.getByRole('button', { name: 'My PC is slow.' }));
    expect(screen.getByPlaceholderText("What's going wrong with your PC?")).toHaveValue(
      'My PC is slow.',
    );
    // Choosing a starter only fills the input; the request waits for Send.
    expect(backend.seen).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Send' }));

    // Waits for the reply to arrive and be drawn; the checks below depend on that exchange being
    // over.
    expect(await screen.findByText('Many programs start with Windows.')).toBeInTheDocument();
    const [first] = backend.seen;
    // Sharing starts switched on, so the answers of both bridge calls travel along as
    // systemContext. No conversationId is expected, since the backend has not given one yet.
    expect(first?.body).toEqual({
      message: 'My PC is slow.',
      language: 'en',
      shareSystemInfo: true,
      systemContext: { info: { hostname: 'PC-1' }, health: { overallScore: 71 } },
    });
    // The expected value comes from the real conversationEntry, so this checks which reply and
    // plan the screen hands over; the shape of the entry is tested further up.
    expect(bridge.history.add).toHaveBeenCalledWith(
      conversationEntry(
        CONVERSATION,
        { id: 'a1', role: 'assistant', content: LONG_REPLY, createdAt: '' },
        PLAN,
      ),
    );
    // The read-only step runs anyway: it is no choice and does not look like one.
    expect(screen.queryByRole('button', { name: /Review startup apps/ })).toBeNull();
    expect(screen.getByText('Only reads · runs without approval')).toBeInTheDocument();
    const clean = screen.getByRole('button', { name: /Clean temporary files/ });
    // The pressed state mirrors the approval, which starts off for a step that changes the
    // machine.
    expect(clean).toHaveAttribute('aria-pressed', 'false');

    // Must come before the approval click, or step-2 would be missing from the approved ids below.
    await user.click(clean);
    await user.click(screen.getByRole('button', { name: 'Approve & Fix' }));
    // The listing step adds its finding in brackets; the cleaning step has no brackets because the
    // fake run gave it no result.
    expect(
      await screen.findByText(
        'I finished the approved repair steps. Review startup apps: completed (1 startup apps, 1 enabled; high impact: Teams) · Clean temporary files: completed',
      ),
    ).toBeInTheDocument();
    // Entry 0 was the chat, so entry 1 is the acknowledgement. It names the reading step too,
    // although the user never had to switch that on.
    expect(backend.seen[1]).toEqual({
      method: 'POST',
      path: '/api/ai/plans/acknowledge',
      body: {
        conversationId: CONVERSATION,
        planId: PLAN.id,
        approvedStepIds: ['step-1', 'step-2'],
      },
    });
    // The bridge must receive the plan as it arrived, together with the same ids that were
    // acknowledged.
    expect(bridge.ai.executePlan).toHaveBeenCalledWith(PLAN, ['step-1', 'step-2']);
    // The finding stands here a second time, apart from the completion message. getByText compares
    // the whole text of an element, so the longer message does not match as well.
    expect(
      screen.getByText('Found: 1 startup apps, 1 enabled; high impact: Teams'),
    ).toBeInTheDocument();
    // Limits the search to the cleaning step, since both steps are now completed and getByText
    // throws when it finds more than one match.
    expect(
      within(screen.getByRole('button', { name: /Clean temporary files/ })).getByText('completed'),
    ).toBeInTheDocument();

    // The checkbox is the sharing choice; switching it off must keep the system context out of the
    // next request.
    await user.click(screen.getByRole('checkbox'));
    await user.type(screen.getByPlaceholderText("What's going wrong with your PC?"), 'Thanks');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    // The follow-up brings plan null, so the earlier plan must give way to the empty text.
    expect(
      await screen.findByText('When AI identifies safe repairs, they appear here for approval.'),
    ).toBeInTheDocument();
    // The third request, after the chat and the acknowledgement. It repeats the conversation id,
    // and a systemContext with any value in it would fail the comparison.
    expect(backend.seen[2]?.body).toEqual({
      conversationId: CONVERSATION,
      message: 'Thanks',
      language: 'en',
      shareSystemInfo: false,
    });
  });

  it('shows the backend refusal in the error line and runs nothing when the acknowledgement fails', async () => {
    const user = userEvent.setup();
    const backend = fakeBackend({
      'POST /api/ai/chat': () => json({ error: 'A message can have at most 8000 characters' }, 400),
    });
    render(<Assistant />);
    await user.click(screen.getByRole('checkbox'));
    await user.type(screen.getByPlaceholderText("What's going wrong with your PC?"), 'Too long');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'A message can have at most 8000 characters',
    );
    // A refused request must not take the user's own message off the screen.
    expect(screen.getByText('Too long')).toBeInTheDocument();

    // Changing the answers of the same fake backend affects the requests that follow, so the
    // screen already rendered goes from a refusal to a plan without a fresh start.
    backend.answers['POST /api/ai/chat'] = () =>
      json({
        conversationId: CONVERSATION,
        message: { id: 'a1', role: 'assistant', content: 'Plan ready.', createdAt: '' },
        plan: PLAN,
      });
    // The acknowledgement is the gate before a run: when it is refused, the plan must not reach
    // the bridge.
    backend.answers['POST /api/ai/plans/acknowledge'] = () =>
      json({ error: 'Plan not found' }, 404);
    await user.type(screen.getByPlaceholderText("What's going wrong with your PC?"), 'Again');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    await screen.findByText('Plan ready.');
    await user.click(screen.getByRole('button', { name: 'Approve & Fix' }));
    // A failed acknowledgement has to leave the button usable for another try. Waiting here also
    // gives the refusal time to come back before the checks that nothing ran.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Approve & Fix' })).toBeEnabled(),
    );
    expect(bridge.ai.executePlan).not.toHaveBeenCalled();
    expect(screen.queryByText(/I finished/)).toBeNull();
  });

  it('refuses a plan that repeats a step id: every step shown, no toggle usable, nothing sent or run', async () => {
    const user = userEvent.setup();
    // Both steps get the id step-1. Approvals are keyed by step id, so one entry would have to
    // stand for the reading step and the changing step at once, and approving one would approve
    // the other.
    const repeated: RepairPlan = {
      ...PLAN,
      steps: PLAN.steps.map((step) => ({ ...step, id: 'step-1' })),
    };
    // The acknowledge route would succeed if it were called, so it is the screen's own refusal,
    // not the backend's, that has to stop this plan.
    const backend = fakeBackend({
      'POST /api/ai/chat': () =>
        json({
          conversationId: CONVERSATION,
          message: { id: 'a1', role: 'assistant', content: 'Plan ready.', createdAt: '' },
          plan: repeated,
        }),
      'POST /api/ai/plans/acknowledge': () => new Response(null, { status: 204 }),
    });
    render(<Assistant />);
    await user.click(screen.getByRole('checkbox'));
    await user.type(screen.getByPlaceholderText("What's going wrong with your PC?"), 'Slow');
    await user.click(screen.getByRole('button', { name: 'Send' }));

    expect(await screen.findByRole('alert')).toHaveTextContent(
      'This repair plan repeats the step id "step-1", so it cannot be run',
    );
    // The reading step is a plain row; the changing one a toggle that cannot be switched.
    expect(screen.getByText('Review startup apps')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Review startup apps/ })).toBeNull();
    const toggle = screen.getByRole('button', { name: /Clean temporary files/ });
    expect(toggle).toBeDisabled();
    expect(toggle).toHaveAttribute('aria-pressed', 'false');
    const approve = screen.getByRole('button', { name: 'Approve & Fix' });
    expect(approve).toBeDisabled();
    // A click on a disabled button does nothing; the checks after it confirm that neither the
    // bridge nor the acknowledge route was reached.
    await user.click(approve);
    expect(bridge.ai.executePlan).not.toHaveBeenCalled();
    expect(backend.seen.map((request) => request.path)).toEqual(['/api/ai/chat']);
  });
});

describe('the assistant screen in German', () => {
  // A separate object of the same shape, so these mocks share no call records with those of the
  // English tests.
  const bridge = {
    system: {
      getInfo: vi.fn(async () => ({ hostname: 'PC-1' })),
      getHealth: vi.fn(async () => ({ overallScore: 71 })),
    },
    history: { add: vi.fn(async () => ({})) },
    ai: { executePlan: vi.fn() },
  };
  beforeEach(async () => {
    // The language is set before the first render, and inside act because switching it can redraw
    // components that are mounted.
    await act(() => showIn('de'));
    vi.stubGlobal('rigwell', bridge);
    useAuthStore.setState({
      user: { name: 'Ada', email: 'ada@example.test', emailVerified: true },
      hydrated: true,
    });
  });
  afterEach(async () => {
    vi.unstubAllGlobals();
    vi.clearAllMocks();
    useAuthStore.setState({ user: null });
    // The language belongs to the shared i18n instance and outlives a test, so without this step
    // later tests would start in German.
    await act(() => showIn('en'));
  });

  it('asks signed-out visitors to sign in, in German', () => {
    useAuthStore.setState({ user: null });
    render(<Assistant />);
    expect(
      screen.getByText('Melden Sie sich an, um den KI-Assistenten zu nutzen'),
    ).toBeInTheDocument();
    expect(englishLeft(document.body, 'de', ['Sign In'])).toEqual([]);
  });

  it('offers German starters, says the plan and its outcome in German, and a keyed failure too', async () => {
    const user = userEvent.setup();
    // The reply and the plan's texts come from the backend already in German and are shown as they
    // are; the catalog supplies only the words around them.
    const backend = fakeBackend({
      'POST /api/ai/chat': () =>
        json({
          conversationId: CONVERSATION,
          message: {
            id: 'a1',
            role: 'assistant',
            content: 'Wir beschleunigen den PC.',
            createdAt: '',
          },
          plan: {
            ...PLAN,
            diagnosis: 'Viele Programme starten mit Windows.',
            steps: [
              { ...PLAN.steps[0], title: 'Autostart prüfen', description: 'Listet sie auf.' },
              {
                ...PLAN.steps[1],
                title: 'Temporäre Dateien löschen',
                description: 'Entfernt sie.',
              },
            ],
          },
        }),
      'POST /api/ai/plans/acknowledge': () => new Response(null, { status: 204 }),
    });
    // One step succeeds and the other fails, so a single run covers both outcomes. The error
    // itself is English, and errorText is what lets the screen say it in German.
    bridge.ai.executePlan.mockImplementation(async (plan: RepairPlan) => ({
      ...plan,
      steps: [
        {
          ...plan.steps[0],
          status: 'completed',
          result: [
            { name: 'Teams', enabled: true, impact: 'high' },
            { name: 'Spotify', enabled: false, impact: 'low' },
          ],
        },
        {
          ...plan.steps[1],
          status: 'failed',
          error: 'Process not found',
          errorText: { key: 'core.errors.processNotFound' },
        },
      ],
    }));
    render(<Assistant />);
    expect(englishLeft(document.body, 'de', ["Discord won't open."])).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Mein PC ist langsam.' }));
    expect(screen.getByPlaceholderText('Was stimmt mit Ihrem PC nicht?')).toHaveValue(
      'Mein PC ist langsam.',
    );
    await user.click(screen.getByRole('button', { name: 'Senden' }));
    await screen.findByText('Wir beschleunigen den PC.');
    // toMatchObject looks at just these two fields; sharing is still on here, so the body may hold
    // the system context as well.
    expect(backend.seen[0]?.body).toMatchObject({
      message: 'Mein PC ist langsam.',
      language: 'de',
    });
    expect(screen.getByText('Liest nur · läuft ohne Freigabe')).toBeInTheDocument();
    // Both steps are pending before the run, so the word has to appear twice, once for each.
    expect(screen.getAllByText('ausstehend')).toHaveLength(2);

    await user.click(screen.getByRole('button', { name: /Temporäre Dateien löschen/ }));
    await user.click(screen.getByRole('button', { name: 'Freigeben und reparieren' }));
    // The brackets hold the list summed up for the completed step and the translated error for the
    // failed one. Spotify is off and of low impact, so 1 of 2 apps counts as enabled and only
    // Teams is named.
    expect(
      await screen.findByText(
        'Ich habe die freigegebenen Reparaturschritte ausgeführt. Autostart prüfen: erledigt (2 Autostart-Apps, 1 aktiviert; mit hoher Auswirkung: Teams) · Temporäre Dateien löschen: fehlgeschlagen (Prozess nicht gefunden)',
      ),
    ).toBeInTheDocument();
    expect(
      screen.getByText('Gefunden: 2 Autostart-Apps, 1 aktiviert; mit hoher Auswirkung: Teams'),
    ).toBeInTheDocument();
    expect(englishLeft(document.body, 'de', ['Process not found', 'completed', 'failed'])).toEqual(
      [],
    );
  });

  it('says a request that failed without a message in German', async () => {
    const user = userEvent.setup();
    // A null body holds neither a reply nor an error text, so the screen has nothing from the
    // backend to quote and must fall back on its own German sentence.
    fakeBackend({ 'POST /api/ai/chat': () => json(null) });
    render(<Assistant />);
    await user.click(screen.getByRole('checkbox'));
    await user.type(screen.getByPlaceholderText('Was stimmt mit Ihrem PC nicht?'), 'Hilfe');
    await user.click(screen.getByRole('button', { name: 'Senden' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Die KI-Anfrage ist fehlgeschlagen');
  });
});
