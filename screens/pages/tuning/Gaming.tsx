/*
 * Draws the gaming screen: loads and temperatures, the game mode and overlay controls, and the
 * dialog that picks which processes to close. A query repeated every two seconds brings the
 * session, metrics and overlay visibility, and `gamingView` words them. Starting, ending and
 * toggling go through the bridge and then refresh that query, so the session shown comes from the
 * core's answer. `Gaming` owns the picker's list and selection, resets the selection to the
 * recommendation at each opening, and passes the chosen pids to the start action.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Eye, EyeOff, Gamepad2, Play, Square, Thermometer } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { GameModeCandidate } from '../../../core/tuning/game-mode.ts';
import { rigwell } from '../../frame/bridge.ts';
import { Badge } from '../../widgets/Badge.tsx';
import { Button } from '../../widgets/Button.tsx';
import { Card, CardDescription, CardTitle } from '../../widgets/Card.tsx';
import { cx } from '../../widgets/cx.ts';
import { Dialog } from '../../widgets/Dialog.tsx';
import { ErrorNote } from '../../widgets/ErrorNote.tsx';
import { FailureState } from '../../widgets/FailureState.tsx';
import { initials, useFormat, useKeyedText, useTranslation } from '../../i18n/index.ts';
import { Input } from '../../widgets/Input.tsx';
import { PageHeader } from '../../widgets/PageHeader.tsx';
import { Meter } from '../../widgets/Progress.tsx';
import { StatCard } from '../../widgets/StatCard.tsx';
import { Status } from '../../widgets/Status.tsx';
import {
  flipSelection,
  gamingView,
  isSelected,
  overlayShownAfterReply,
  recommendedSelection,
  selectedPids,
  selectedText,
  uniformSelection,
  type Selection,
} from './gaming-view.ts';

/**
 * In milliseconds. Exported so that the tests move their clock by the same interval as the screen
 * uses.
 */
export const GAMING_POLL_MS = 2000;
/**
 * The query and the refresh after an action must use the same key; with a different one the
 * refresh would miss the poll and the screen would wait for the next interval.
 */
const OVERLAY_KEY = ['gaming-overlay'];
const CANDIDATES_KEY = ['gaming-candidates'];

/**
 * Used by both the disabled query and the fetch at opening, so the two agree on what the cache
 * entry holds. The bridge is looked up at call time, not when the module loads.
 */
const fetchCandidates = () => rigwell().gaming.candidates();

export function Gaming() {
  const { t } = useTranslation();
  const format = useFormat();
  const client = useQueryClient();
  const poll = useQuery({
    queryKey: OVERLAY_KEY,
    queryFn: () => rigwell().gaming.overlay(),
    refetchInterval: GAMING_POLL_MS,
  });
  // Read from the cache only; the picker fetches the list each time it opens.
  const candidates = useQuery({
    queryKey: CANDIDATES_KEY,
    queryFn: fetchCandidates,
    enabled: false,
  });

  const [gamePath, setGamePath] = useState('');
  // The picker is mounted only while this is true, which is why the selection and the list failure
  // live here and not inside it.
  const [pickerOpen, setPickerOpen] = useState(false);
  const [selection, setSelection] = useState<Selection>({});
  // What the latest opening's fetch threw. Cleared at each opening, so an old failure does not
  // show while a new list is loading.
  const [listFailure, setListFailure] = useState<unknown>();
  // Kept apart from the poll's data because a toggle answers sooner than the next poll does.
  const [overlayShown, setOverlayShown] = useState(false);
  // The visibility in the reply before the current one, undefined until a first reply came. A ref,
  // because changing it must not cause another render.
  const previousReply = useRef<boolean | undefined>(undefined);

  const reply = poll.data;
  // Hands the shown state together with the old and the new reply to `overlayShownAfterReply`, so
  // that it can tell a change in the core from a poll that repeats what was known. With false
  // before and false now, a button just set by the toggle need not be turned back.
  useEffect(() => {
    if (!reply) return;
    // Read before the ref is overwritten below; afterwards the old and new values would be equal
    // and no change could be seen.
    const previous = previousReply.current;
    const visible = reply.overlayVisible;
    previousReply.current = visible;
    // The function form works on the latest state, so a toggle that finished since this render is
    // taken into account.
    setOverlayShown((current) => overlayShownAfterReply(current, previous, visible));
  }, [reply]);

  // Marks the poll as stale, which refetches it at once instead of after up to two seconds.
  const refreshPoll = () => client.invalidateQueries({ queryKey: OVERLAY_KEY });

  const start = useMutation({
    // The path goes out exactly as typed, spaces included, and is left out when the field is
    // empty. The pids come as an argument, so the call uses the selection as it stood at the
    // click.
    mutationFn: (pids: number[]) =>
      rigwell().gaming.enable(
        gamePath !== '' ? { gamePath, closePids: pids } : { closePids: pids },
      ),
    // Runs only on success: after a failure the picker stays open with the selection intact, shows
    // the error and allows another try.
    onSuccess: () => {
      setPickerOpen(false);
      void refreshPoll();
    },
  });
  // Changes nothing on the screen by itself. The badge, the session line and the two buttons
  // follow when the refreshed poll reports that the session ended.
  const end = useMutation({
    mutationFn: () => rigwell().gaming.disable(),
    onSuccess: () => void refreshPoll(),
  });
  const toggle = useMutation({
    mutationFn: () => rigwell().overlay.toggle(),
    // Takes the visibility from the toggle's answer instead of flipping the local value, which
    // might differ from the core's.
    onSuccess: (visible) => {
      setOverlayShown(visible);
      void refreshPoll();
    },
  });

  // Opens the dialog before fetching, so the user sees the scanning text or the previous list at
  // once. The order also clears the failures of an earlier opening before anything new can fail.
  const openPicker = async () => {
    setPickerOpen(true);
    setListFailure(undefined);
    // Drops the error of an earlier failed start, which the freshly opened picker would otherwise
    // show.
    start.reset();
    const cached = client.getQueryData<GameModeCandidate[]>(CANDIDATES_KEY);
    // A list from an earlier opening is on screen straight away, so its rows need a selection now;
    // without this they would carry the choice made before a cancel.
    if (cached) setSelection(recommendedSelection(cached));
    try {
      // Writes to the cache entry that the disabled query reads, which is how the new list reaches
      // the picker. The recommendation is then worked out again, since processes may have come or
      // gone.
      const list = await client.fetchQuery({ queryKey: CANDIDATES_KEY, queryFn: fetchCandidates });
      setSelection(recommendedSelection(list));
    } catch (failure) {
      // Caught here because the click handler does not wait for the promise. The picker shows the
      // failure only when it has no list to show instead.
      setListFailure(failure);
    }
  };

  const view = gamingView(reply?.session, reply?.metrics, t, format);
  // Before the first reply this is false, so "Enable" can be used and "End" cannot.
  const active = reply?.session.active === true;
  // Undefined until a first fetch succeeds, which the picker tells apart from an empty list.
  const list = candidates.data;
  // A failed start is missing here on purpose, because the picker shows it. If both of these
  // failed, the error from ending is the one displayed.
  const actionFailure = end.error ?? toggle.error;
  // Without one answer, every figure and the session's state would be guesses: none is shown.
  const pollFailed = poll.isError && !poll.data;
  // The first of each is the card's name for tests and tools, the same in every language.
  const loadCards = [
    ['CPU load', t('pages.tuning.gaming.cpuLoad'), view.loads.cpu],
    ['GPU load', t('pages.tuning.gaming.gpuLoad'), view.loads.gpu],
    ['Memory', t('pages.tuning.gaming.memory'), view.loads.memory],
  ] as const;
  // The first entry serves as React key and as `data-temperature`, so it stays the same when the
  // language changes; the second is the translated label.
  const temperatures = [
    ['CPU', t('overlay.stats.cpu'), view.cpuTemp],
    ['GPU', t('overlay.stats.gpu'), view.gpuTemp],
  ] as const;

  // A first poll that failed hides the figures and the badge but leaves the game mode card usable.
  // A later failure keeps the last known figures, since the query still holds data.
  return (
    <div className="p-8">
      <PageHeader
        title={t('frame.routes.gaming')}
        description={t('pages.tuning.gaming.description')}
        actions={
          pollFailed ? undefined : (
            <Status>
              <Badge tone={view.badge.tone} className="whitespace-nowrap px-3 py-1 text-sm">
                {view.badge.text}
              </Badge>
            </Status>
          )
        }
      />
      <div className="space-y-6">
        {pollFailed && (
          <FailureState
            title={t('pages.tuning.gaming.stateFailed')}
            error={poll.error}
            retrying={poll.isFetching}
            onRetry={() => void poll.refetch()}
          />
        )}
        {/* Until the first poll answers, the figures are placeholders, drawn as such. */}
        <div
          hidden={pollFailed}
          className={cx('grid grid-cols-2 gap-4 xl:grid-cols-4', poll.isPending && 'animate-pulse')}
          aria-busy={poll.isPending}
        >
          <StatCard
            label={t('overlay.stats.fps')}
            value={view.fps}
            detail={t('pages.tuning.gaming.fpsDetail')}
          />
          <StatCard label={t('overlay.stats.cpu')} value={view.cpu} />
          <StatCard label={t('overlay.stats.gpu')} value={view.gpu} />
          <StatCard label={t('overlay.stats.ram')} value={view.ram} />
        </div>

        <Card className="space-y-4" data-testid="game-mode-card">
          <div className="flex items-start gap-3">
            <Gamepad2 size={22} className="mt-0.5 shrink-0 text-accent" />
            <div>
              <CardTitle>{t('pages.tuning.gaming.gameMode')}</CardTitle>
              <CardDescription>{t('pages.tuning.gaming.gameModeDescription')}</CardDescription>
            </div>
          </div>
          <Input
            aria-label={t('pages.tuning.gaming.pathLabel')}
            placeholder={t('pages.tuning.gaming.pathPlaceholder')}
            value={gamePath}
            onChange={(event) => setGamePath(event.target.value)}
          />
          <div className="flex flex-wrap gap-2">
            <Button disabled={start.isPending || active} onClick={() => void openPicker()}>
              <Play size={16} />
              {t('pages.tuning.gaming.enable')}
            </Button>
            <Button
              variant="secondary"
              disabled={end.isPending || !active}
              onClick={() => end.mutate()}
            >
              <Square size={16} />
              {t('pages.tuning.gaming.end')}
            </Button>
            <Button
              variant={overlayShown ? 'primary' : 'secondary'}
              onClick={() => toggle.mutate()}
            >
              {overlayShown ? <EyeOff size={16} /> : <Eye size={16} />}
              {overlayShown
                ? t('pages.tuning.gaming.hideOverlay')
                : t('pages.tuning.gaming.showOverlay')}
            </Button>
          </div>
          {view.sessionLine && (
            <p className="text-sm" data-testid="session-line">
              {view.sessionLine}
            </p>
          )}
          {actionFailure && <ErrorNote error={actionFailure} />}
        </Card>

        <div
          hidden={pollFailed}
          className={cx('grid grid-cols-1 gap-4 md:grid-cols-3', poll.isPending && 'animate-pulse')}
        >
          {loadCards.map(([id, title, value]) => (
            <Card key={id} className="space-y-3" data-card={id}>
              <CardTitle>{title}</CardTitle>
              <Meter label="" name={title} value={value} />
            </Card>
          ))}
        </div>

        <Card className="space-y-3" hidden={pollFailed}>
          <div className="flex items-center gap-2">
            <Thermometer size={18} className="text-accent" />
            <CardTitle>{t('pages.tuning.gaming.temperatures')}</CardTitle>
          </div>
          <div className="grid grid-cols-2 gap-3">
            {temperatures.map(([id, label, value]) => (
              <div
                key={id}
                className="rounded-lg border border-line bg-faint px-4 py-3"
                data-temperature={id}
              >
                <p className="text-xs text-muted">{label}</p>
                <p className="mt-1 font-mono text-xl font-bold tabular-nums">{value}</p>
              </div>
            ))}
          </div>
        </Card>
      </div>

      {pickerOpen && (
        <Picker
          list={list}
          listFailure={listFailure}
          selection={selection}
          onSelect={setSelection}
          starting={start.isPending}
          startFailure={start.error}
          onCancel={() => setPickerOpen(false)}
          onStart={() => start.mutate(selectedPids(list ?? [], selection))}
        />
      )}
    </div>
  );
}

/**
 * Holds no selection of its own: the buttons and rows compute a new selection and pass it up, and
 * the result comes back as a prop. Closing the dialog and pressing "Cancel" take the same path,
 * which starts nothing.
 */
function Picker({
  list,
  listFailure,
  selection,
  onSelect,
  starting,
  startFailure,
  onCancel,
  onStart,
}: {
  /**
   * Undefined means still scanning or failed; an empty array means that the scan finished and
   * found nothing to close. The two lead to different texts.
   */
  list: GameModeCandidate[] | undefined;
  /**
   * Looked at only while `list` is undefined, so a list from an earlier opening stays usable when
   * a new scan fails.
   */
  listFailure: unknown;
  selection: Selection;
  /**
   * Receives the complete new selection, not just the row that changed.
   */
  onSelect: (selection: Selection) => void;
  /**
   * Disables the start button and changes its label while a start is running, so a second click
   * cannot send another one.
   */
  starting: boolean;
  /**
   * Shown between the list and the footer, so the choice stays visible and can be sent again.
   */
  startFailure: Error | null;
  onCancel: () => void;
  onStart: () => void;
}) {
  const { t } = useTranslation();
  const format = useFormat();
  // Words a note from its key when the candidate has one; the plain `note` goes along as the text
  // to fall back on.
  const text = useKeyedText();
  // Lets the three choice buttons and the footer work before a list is there: the footer then
  // counts 0. The list area below tests `list` itself, because this fallback would make scanning
  // look like an empty result.
  const shown = list ?? [];
  return (
    <Dialog
      title={t('pages.tuning.gaming.picker.title')}
      description={t('pages.tuning.gaming.picker.description')}
      onClose={onCancel}
    >
      <div className="flex flex-wrap gap-2">
        <Button onClick={() => onSelect(recommendedSelection(shown))}>
          {t('pages.tuning.gaming.picker.recommended')}
        </Button>
        <Button variant="secondary" onClick={() => onSelect(uniformSelection(shown, true))}>
          {t('pages.tuning.gaming.picker.selectAll')}
        </Button>
        <Button variant="ghost" onClick={() => onSelect(uniformSelection(shown, false))}>
          {t('pages.tuning.gaming.picker.keepAllOpen')}
        </Button>
      </div>

      <div className="min-h-0 flex-1 overflow-y-auto" data-testid="candidates">
        {list === undefined ? (
          listFailure ? (
            <ErrorNote error={listFailure} />
          ) : (
            <p className="animate-pulse py-6 text-center text-sm text-muted">
              {t('pages.tuning.gaming.picker.scanning')}
            </p>
          )
        ) : list.length === 0 ? (
          <p className="py-6 text-center text-sm text-muted">
            {t('pages.tuning.gaming.picker.empty')}
          </p>
        ) : (
          <ul className="space-y-2">
            {list.map((candidate) => {
              // Drives the pressed state and the colours, while the close or keep-open badge
              // follows the recommendation and does not change on a click. Selecting a row with
              // three pids adds 3 to the footer's count, not 1.
              const selected = isSelected(selection, candidate);
              return (
                <li key={candidate.name.toLowerCase()}>
                  <button
                    type="button"
                    aria-pressed={selected}
                    onClick={() => onSelect(flipSelection(selection, candidate))}
                    className={cx(
                      'flex w-full items-start gap-3 rounded-lg border px-3 py-2.5 text-left transition',
                      selected
                        ? 'border-accent bg-accent/5'
                        : 'border-line bg-faint hover:bg-faint-strong',
                    )}
                  >
                    <span
                      className={cx(
                        'flex h-9 w-9 shrink-0 items-center justify-center rounded-lg text-xs font-bold',
                        selected ? 'bg-accent text-white' : 'bg-faint-strong',
                      )}
                    >
                      {initials(candidate.name)}
                    </span>
                    <span className="min-w-0 flex-1">
                      <span className="flex flex-wrap items-center gap-2">
                        <span className="font-medium">{candidate.name}</span>
                        {candidate.recommendedClose ? (
                          <Badge tone="warning">{t('pages.tuning.gaming.picker.close')}</Badge>
                        ) : (
                          <Badge tone="success">{t('pages.tuning.gaming.picker.keepOpen')}</Badge>
                        )}
                        <Badge>{format.bytes(candidate.memoryBytes)}</Badge>
                      </span>
                      <span className="mt-0.5 block text-xs text-muted">
                        {text(candidate.noteText, candidate.note)}
                      </span>
                    </span>
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </div>

      {startFailure && <ErrorNote error={startFailure} />}
      <div className="flex flex-wrap items-center justify-between gap-3 border-t border-line pt-4">
        <span className="text-sm text-muted" data-testid="picker-footer">
          {selectedText(selectedPids(shown, selection).length, t)}
        </span>
        <div className="flex gap-2">
          <Button variant="secondary" onClick={onCancel}>
            {t('pages.tuning.gaming.picker.cancel')}
          </Button>
          <Button disabled={starting} onClick={onStart}>
            {starting
              ? t('pages.tuning.gaming.picker.starting')
              : t('pages.tuning.gaming.picker.start')}
          </Button>
        </div>
      </div>
    </Dialog>
  );
}
