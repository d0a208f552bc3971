/*
 * Draws the assistant as two panes, a chat and the repair plan that came with the latest reply, or
 * a signed-out card when the auth store holds no user. `send` posts the question, and the reply
 * sets the conversation id, the messages, the plan and its starting approvals. The user then
 * switches steps on or off by id, and `approveAndFix` posts the approved ids before the bridge
 * executes the plan. The updated plan goes back into the same state, so the step list redraws with
 * new statuses and findings. All of this is component state and is lost on unmount.
 */
import { Bot, Send } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { RepairPlan } from '../../../core/assistant/plans.ts';
import { api } from '../../backend/api.ts';
import { currentLanguage, useFormat, useTranslation } from '../../i18n/index.ts';
import { useAuthStore } from '../../backend/auth-store.ts';
import { ACCOUNT_SERVICE_CONFIGURED } from '../../backend/api-base.ts';
import { NoAccountService } from '../account/AuthCard.tsx';
import { chatBody, ENDPOINTS } from '../../../contract/endpoints.ts';
import { repeatedStepIds, repeatedStepIdsMessage } from '../../../contract/plan.ts';
import { rigwell } from '../../frame/bridge.ts';
import { navigate } from '../../frame/router.ts';
import { Badge } from '../../widgets/Badge.tsx';
import { Button } from '../../widgets/Button.tsx';
import { Card, CardTitle } from '../../widgets/Card.tsx';
import { cx } from '../../widgets/cx.ts';
import { EmptyState } from '../../widgets/EmptyState.tsx';
import { ErrorNote } from '../../widgets/ErrorNote.tsx';
import { PageHeader } from '../../widgets/PageHeader.tsx';
import {
  approvalsFrom,
  approvedIds,
  changesWindows,
  completionMessage,
  conversationEntry,
  failureText,
  newMessage,
  NO_PLAN,
  STARTERS,
  runsUnattended,
  statusText,
  stepFinding,
  stepLocked,
  stepTone,
  type ChatMessage,
} from './assistant-view.ts';

/**
 * The answer to a chat request. `plan` may be absent or null, and `send` turns both into null so
 * the plan state has a single empty value.
 */
interface ChatReply {
  conversationId: string;
  message: ChatMessage;
  plan?: RepairPlan | null;
}

/**
 * Chooses between two cards: with an account service configured it offers a button to `/login`,
 * and without one it shows `NoAccountService`, since signing in would have nowhere to go.
 */
function SignedOut() {
  const { t } = useTranslation();
  return (
    <div className="p-8">
      <PageHeader
        title={t('frame.routes.ai')}
        description={t('pages.assistant.assistant.signedOutDescription')}
      />
      <div className="flex justify-center">
        <Card className="flex w-full max-w-md flex-col items-center gap-3 p-8 text-center">
          {ACCOUNT_SERVICE_CONFIGURED ? (
            <>
              <Bot size={36} className="text-accent" aria-hidden="true" />
              <CardTitle className="text-xl">
                {t('pages.assistant.assistant.signInTitle')}
              </CardTitle>
              <p className="text-sm text-muted">{t('pages.assistant.assistant.signInText')}</p>
              <Button className="mt-2" onClick={() => navigate('/login')}>
                {t('pages.assistant.assistant.signIn')}
              </Button>
            </>
          ) : (
            <NoAccountService />
          )}
        </Card>
      </div>
    </div>
  );
}

/**
 * Each approval depends on the plan beside it, so `send` sets both from one reply, and the render
 * works out `windowsChange`, `repeated` and `refused` afresh rather than storing them.
 */
export function Assistant() {
  const { t } = useTranslation();
  const format = useFormat();
  const user = useAuthStore((state) => state.user);
  // Undefined until the first reply arrives, and the id is then left out of the request body.
  // Later requests send the id from the latest reply, which keeps them in one conversation.
  const [conversationId, setConversationId] = useState<string | undefined>();
  const [input, setInput] = useState('');
  const [share, setShare] = useState(true);
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [plan, setPlan] = useState<RepairPlan | null>(null);
  // Maps a step id to whether the step is on. `approvalsFrom` fills it for each new plan: a step
  // that runs unattended starts true, any other starts false.
  const [approvals, setApprovals] = useState<Record<string, boolean>>({});
  // Undefined means no error to show. Otherwise it holds what `failureText` returned, either the
  // Error itself or a translated line, hence the `unknown` type.
  const [error, setError] = useState<unknown>();
  const [sending, setSending] = useState(false);
  const [running, setRunning] = useState(false);

  // Before repairs that change Windows, say whether a restore point will be made first.
  const windowsChange = changesWindows(plan, approvals);
  // Holds the bridge's message about the restore point. It can outlast the approvals that led to
  // the check, so the render tests `windowsChange` as well before showing it.
  const [restorePoint, setRestorePoint] = useState<string>();
  // Runs when `windowsChange` flips, not on each toggle: approving a second Windows repair leaves
  // the flag true and asks nothing again. A failed check is dropped, and the plan can still be
  // approved without the message.
  useEffect(() => {
    if (!windowsChange) return;
    let current = true;
    rigwell()
      .system.restorePoint()
      .then((check) => current && setRestorePoint(check.message))
      .catch(() => {});
    // Makes an answer that arrives after unmount, or after the last Windows repair is switched
    // off, count for nothing.
    return () => {
      current = false;
    };
  }, [windowsChange]);

  // Must stay below the hooks above. The user can change while the component is mounted, and React
  // needs the same hooks in the same order on each render.
  if (!user) return <SignedOut />;

  // Approvals go by step id: a plan that repeats one cannot be approved step by step.
  const repeated = plan ? repeatedStepIds(plan.steps) : [];
  // Blocks a plan in three places: the step buttons are disabled and drawn as off, the approve
  // button is disabled, and `approveAndFix` throws before it posts anything.
  const refused = repeated.length > 0;

  // Shows the question at once and clears the box before any waiting starts. Blank input returns
  // early and leaves the state alone. `sending` is enforced only by the disabled button, so a new
  // caller would have to check it itself.
  async function send() {
    const text = input.trim();
    if (!text) return;
    setError(undefined);
    setMessages((list) => [...list, newMessage('user', text)]);
    setInput('');
    setSending(true);
    try {
      // With sharing on, both reads must succeed before the request goes out, so a failure in
      // either ends in the catch and nothing is posted. With sharing off, neither read is made and
      // the body carries no `systemContext`.
      const systemContext = share
        ? { info: await rigwell().system.getInfo(), health: await rigwell().system.getHealth() }
        : undefined;
      const reply = await api.post<ChatReply>(
        ENDPOINTS.chat,
        chatBody({
          ...(conversationId ? { conversationId } : {}),
          message: text,
          shareSystemInfo: share,
          ...(systemContext ? { systemContext } : {}),
          // The planner answers in the language the user reads Rigwell in.
          language: currentLanguage(),
        }),
      );
      // An empty reply is treated as a failure. The error has no message on purpose of the check
      // in `failureText`, which then picks the general translated line.
      if (!reply) throw new Error();
      const replyPlan = reply.plan ?? null;
      setConversationId(reply.conversationId);
      setMessages((list) => [...list, reply.message]);
      // Replaces the plan even when the reply has none, so an answer without a plan empties the
      // plan pane.
      setPlan(replyPlan);
      // Replaces the whole map instead of merging, because a step in the new plan could share an
      // id with one in the old plan and would inherit its approval.
      if (replyPlan) setApprovals(approvalsFrom(replyPlan));
      // Not awaited, and its rejection is swallowed: a failed history write neither delays the
      // reply nor shows as a chat error.
      void rigwell()
        .history.add(conversationEntry(reply.conversationId, reply.message, replyPlan))
        .catch(() => {});
    } catch (failure) {
      // The question stays in the message list after a failure, and the input box stays empty.
      setError(failureText(failure, t));
    } finally {
      setSending(false);
    }
  }

  // The guards throw inside the `try`, so a missing plan or repeated ids skip both the
  // acknowledgement and the execution, while `finally` still turns `running` off.
  async function approveAndFix() {
    setRunning(true);
    try {
      if (!plan || !conversationId) throw new Error(NO_PLAN);
      if (refused) throw new Error(repeatedStepIdsMessage(repeated));
      // Includes the unattended steps, as they start on. For a plan with a read-only step `a` and
      // a step `b` that needs approval, pressing the button untouched gives `['a']`, and switching
      // `b` on gives `['a', 'b']`.
      const approved = approvedIds(approvals);
      // Awaited before the execution: if the acknowledgement is rejected, `executePlan` is never
      // called and nothing runs on the machine.
      await api.post(ENDPOINTS.acknowledgePlan, {
        conversationId,
        planId: plan.id,
        approvedStepIds: approved,
      });
      const updated = await rigwell().ai.executePlan(plan, approved);
      // The returned statuses drive the next render. Completed and failed steps become locked
      // through `stepLocked`, while skipped ones can still be toggled.
      setPlan(updated);
      setMessages((list) => [
        ...list,
        newMessage('assistant', completionMessage(updated, t, format)),
      ]);
    } catch {
      // A failed acknowledgement or execution leaves the plan as it was, without a message.
    } finally {
      setRunning(false);
    }
  }

  return (
    <div className="flex h-full min-h-[640px] flex-col p-8">
      <PageHeader
        title={t('frame.routes.ai')}
        description={t('pages.assistant.assistant.description')}
      />
      <div className="grid min-h-0 flex-1 grid-cols-1 gap-4 lg:grid-cols-[minmax(0,1fr)_360px]">
        <Card className="flex min-h-[420px] flex-col gap-3" data-pane="conversation">
          <div className="min-h-0 flex-1 space-y-3 overflow-y-auto pr-1" data-testid="messages">
            {messages.length === 0 ? (
              <EmptyState icon={<Bot size={28} className="text-accent" aria-hidden="true" />}>
                <p>{t('pages.assistant.assistant.emptyPrompt')}</p>
                <div className="mt-3 flex flex-wrap justify-center gap-2">
                  {STARTERS.map((starter) => {
                    // The same text is the button's label and the question. Clicking only fills
                    // the input, so the user can edit it before sending.
                    const question = t(`pages.assistant.assistant.starters.${starter}`);
                    return (
                      <button
                        key={starter}
                        type="button"
                        onClick={() => setInput(question)}
                        className="rounded-full border border-line bg-faint px-3 py-1 text-xs text-text hover:border-accent"
                      >
                        {question}
                      </button>
                    );
                  })}
                </div>
              </EmptyState>
            ) : (
              messages.map((message) => (
                <div
                  key={message.id}
                  data-role={message.role}
                  className={cx(
                    'max-w-[85%] whitespace-pre-wrap rounded-xl px-4 py-2 text-sm',
                    message.role === 'user' ? 'ml-auto bg-accent/15' : 'mr-auto border border-line',
                  )}
                >
                  {message.content}
                </div>
              ))
            )}
          </div>
          {error !== undefined && <ErrorNote error={error} />}
          <label className="flex items-center gap-2 text-sm">
            <input type="checkbox" checked={share} onChange={(e) => setShare(e.target.checked)} />
            {t('pages.assistant.assistant.share')}
          </label>
          <div className="flex items-end gap-2">
            <textarea
              rows={3}
              value={input}
              onChange={(e) => setInput(e.target.value)}
              placeholder={t('pages.assistant.assistant.placeholder')}
              className="min-h-[72px] flex-1 resize-none rounded-lg border border-line bg-input px-3 py-2 text-sm placeholder:text-muted focus:border-accent focus:outline-none focus:ring-2 focus:ring-accent/30"
            />
            <Button disabled={!input.trim() || sending} onClick={() => void send()}>
              <Send size={16} aria-hidden="true" />
              {sending ? '…' : t('pages.assistant.assistant.send')}
            </Button>
          </div>
        </Card>
        <Card className="flex flex-col gap-3" data-pane="plan">
          <CardTitle>{t('pages.assistant.assistant.planTitle')}</CardTitle>
          {!plan ? (
            <EmptyState>{t('pages.assistant.assistant.planEmpty')}</EmptyState>
          ) : (
            <>
              <p className="text-sm text-muted">{plan.diagnosis || plan.summary}</p>
              {refused && (
                <p role="alert" className="text-sm text-red-500">
                  {t('pages.assistant.assistant.repeatedIds', {
                    ids: repeated.map((id) => `"${id}"`).join(', '),
                  })}
                </p>
              )}
              <div className="min-h-0 flex-1 space-y-2 overflow-y-auto">
                {plan.steps.map((step, index) => {
                  // Undefined for a pending or skipped step, which then gets no finding line. For
                  // a failed step it is the error text, shown as it is instead of inside the
                  // "found" sentence.
                  const finding = stepFinding(step, t, format);
                  // Shared by both branches below. It is built from spans because one branch puts
                  // it inside a `button`, where block elements such as `div` are not valid HTML.
                  const body = (
                    <>
                      <span className="flex items-center justify-between gap-2">
                        <span className="text-sm font-medium">{step.title}</span>
                        <Badge tone={stepTone(step.status)}>{statusText(step.status, t)}</Badge>
                      </span>
                      <span className="mt-1 block text-xs text-muted">{step.description}</span>
                      {finding && (
                        <span
                          className={cx(
                            'mt-2 block rounded-md bg-faint px-2 py-1 text-xs',
                            step.status === 'failed' ? 'text-danger' : 'text-text',
                          )}
                          data-finding
                        >
                          {step.status === 'failed'
                            ? finding
                            : t('pages.assistant.assistant.found', { finding })}
                        </span>
                      )}
                    </>
                  );
                  // A step that needs no approval runs anyway: it is shown, not offered as a choice.
                  if (runsUnattended(step)) {
                    return (
                      <div
                        // Ids may repeat in a refused plan; the position is unique.
                        key={index}
                        data-step={step.id}
                        className="rounded-lg border border-dashed border-line p-3"
                      >
                        {body}
                        <span className="mt-2 block text-xs text-muted">
                          {t('pages.assistant.assistant.readOnly')}
                        </span>
                      </div>
                    );
                  }
                  // Approvals are looked up by id, so two steps with the same id would light up
                  // together. A refused plan therefore shows each of its buttons as off, whatever
                  // the map says.
                  const on = !refused && approvals[step.id] === true;
                  return (
                    <button
                      // Ids may repeat in a refused plan; the position is unique.
                      key={index}
                      type="button"
                      data-step={step.id}
                      aria-pressed={on}
                      disabled={refused || stepLocked(step)}
                      onClick={() => setApprovals((map) => ({ ...map, [step.id]: !map[step.id] }))}
                      className={cx(
                        'w-full rounded-lg border p-3 text-left transition disabled:cursor-default',
                        on ? 'border-accent bg-accent/10' : 'border-line hover:border-accent/60',
                      )}
                    >
                      {body}
                    </button>
                  );
                })}
              </div>
              {windowsChange && restorePoint && (
                <p className="text-xs text-muted" data-testid="restore-point">
                  {restorePoint}
                </p>
              )}
              <Button
                className="w-full"
                disabled={running || refused}
                onClick={() => void approveAndFix()}
              >
                {running
                  ? t('pages.assistant.assistant.running')
                  : t('pages.assistant.assistant.approve')}
              </Button>
            </>
          )}
        </Card>
      </div>
    </div>
  );
}
