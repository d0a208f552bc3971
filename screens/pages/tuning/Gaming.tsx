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
import { formatBytes, initials } from '../../widgets/format.ts';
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

export const GAMING_POLL_MS = 2000;
const OVERLAY_KEY = ['gaming-overlay'];
const CANDIDATES_KEY = ['gaming-candidates'];

const fetchCandidates = () => rigwell().gaming.candidates();

export function Gaming() {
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
  const [pickerOpen, setPickerOpen] = useState(false);
  const [selection, setSelection] = useState<Selection>({});
  const [listFailure, setListFailure] = useState<unknown>();
  const [overlayShown, setOverlayShown] = useState(false);
  const previousReply = useRef<boolean | undefined>(undefined);

  const reply = poll.data;
  useEffect(() => {
    if (!reply) return;
    const previous = previousReply.current;
    const visible = reply.overlayVisible;
    previousReply.current = visible;
    setOverlayShown((current) => overlayShownAfterReply(current, previous, visible));
  }, [reply]);

  const refreshPoll = () => client.invalidateQueries({ queryKey: OVERLAY_KEY });

  const start = useMutation({
    mutationFn: (pids: number[]) =>
      rigwell().gaming.enable(
        gamePath !== '' ? { gamePath, closePids: pids } : { closePids: pids },
      ),
    onSuccess: () => {
      setPickerOpen(false);
      void refreshPoll();
    },
  });
  const end = useMutation({
    mutationFn: () => rigwell().gaming.disable(),
    onSuccess: () => void refreshPoll(),
  });
  const toggle = useMutation({
    mutationFn: () => rigwell().overlay.toggle(),
    onSuccess: (visible) => {
      setOverlayShown(visible);
      void refreshPoll();
    },
  });

  const openPicker = async () => {
    setPickerOpen(true);
    setListFailure(undefined);
    start.reset();
    const cached = client.getQueryData<GameModeCandidate[]>(CANDIDATES_KEY);
    if (cached) setSelection(recommendedSelection(cached));
    try {
      const list = await client.fetchQuery({ queryKey: CANDIDATES_KEY, queryFn: fetchCandidates });
      setSelection(recommendedSelection(list));
    } catch (failure) {
      setListFailure(failure);
    }
  };

  const view = gamingView(reply?.session, reply?.metrics);
  const active = reply?.session.active === true;
  const list = candidates.data;
  const actionFailure = end.error ?? toggle.error;
  // Without one answer, every figure and the session's state would be guesses: none is shown.
  const pollFailed = poll.isError && !poll.data;

  return (
    <div className="p-8">
      <PageHeader
        title="Gaming"
        description="Game Mode asks what to close, tunes power settings, then restores when you finish"
        actions={
          pollFailed ? undefined : (
            <Status>
              <Badge tone={view.badge.tone} className="px-3 py-1 text-sm">
                {view.badge.text}
              </Badge>
            </Status>
          )
        }
      />
      <div className="space-y-6">
        {pollFailed && (
          <FailureState
            title="Game mode's state and the live figures could not be read."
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
          <StatCard label="FPS" value={view.fps} detail="Requires game overlay hook" />
          <StatCard label="CPU" value={view.cpu} />
          <StatCard label="GPU" value={view.gpu} />
          <StatCard label="RAM" value={view.ram} />
        </div>

        <Card className="space-y-4" data-testid="game-mode-card">
          <div className="flex items-start gap-3">
            <Gamepad2 size={22} className="mt-0.5 shrink-0 text-accent" />
            <div>
              <CardTitle>Game Mode</CardTitle>
              <CardDescription>Optional executable path · overlay sits top-right</CardDescription>
            </div>
          </div>
          <Input
            aria-label="Game executable"
            placeholder="Optional path to game executable (e.g. D:\Games\game.exe)"
            value={gamePath}
            onChange={(event) => setGamePath(event.target.value)}
          />
          <div className="flex flex-wrap gap-2">
            <Button disabled={start.isPending || active} onClick={() => void openPicker()}>
              <Play size={16} />
              Enable Game Mode
            </Button>
            <Button
              variant="secondary"
              disabled={end.isPending || !active}
              onClick={() => end.mutate()}
            >
              <Square size={16} />
              End &amp; Restore
            </Button>
            <Button
              variant={overlayShown ? 'primary' : 'secondary'}
              onClick={() => toggle.mutate()}
            >
              {overlayShown ? <EyeOff size={16} /> : <Eye size={16} />}
              {overlayShown ? 'Hide Overlay' : 'Show Overlay'}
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
          {(
            [
              ['CPU load', view.loads.cpu],
              ['GPU load', view.loads.gpu],
              ['Memory', view.loads.memory],
            ] as const
          ).map(([title, value]) => (
            <Card key={title} className="space-y-3" data-card={title}>
              <CardTitle>{title}</CardTitle>
              <Meter label="" name={title} value={value} />
            </Card>
          ))}
        </div>

        <Card className="space-y-3" hidden={pollFailed}>
          <div className="flex items-center gap-2">
            <Thermometer size={18} className="text-accent" />
            <CardTitle>Temperatures</CardTitle>
          </div>
          <div className="grid grid-cols-2 gap-3">
            {(
              [
                ['CPU', view.cpuTemp],
                ['GPU', view.gpuTemp],
              ] as const
            ).map(([label, value]) => (
              <div
                key={label}
                className="rounded-lg border border-line bg-faint px-4 py-3"
                data-temperature={label}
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
  list: GameModeCandidate[] | undefined;
  listFailure: unknown;
  selection: Selection;
  onSelect: (selection: Selection) => void;
  starting: boolean;
  startFailure: Error | null;
  onCancel: () => void;
  onStart: () => void;
}) {
  const shown = list ?? [];
  return (
    <Dialog
      title="What should Game Mode close?"
      description="Checked apps will close. Unchecked apps stay open."
      onClose={onCancel}
    >
      <div className="flex flex-wrap gap-2">
        <Button onClick={() => onSelect(recommendedSelection(shown))}>Recommended</Button>
        <Button variant="secondary" onClick={() => onSelect(uniformSelection(shown, true))}>
          Select all
        </Button>
        <Button variant="ghost" onClick={() => onSelect(uniformSelection(shown, false))}>
          Keep all open
        </Button>
      </div>

      <div className="min-h-0 flex-1 overflow-y-auto" data-testid="candidates">
        {list === undefined ? (
          listFailure ? (
            <ErrorNote error={listFailure} />
          ) : (
            <p className="animate-pulse py-6 text-center text-sm text-muted">
              Scanning running apps…
            </p>
          )
        ) : list.length === 0 ? (
          <p className="py-6 text-center text-sm text-muted">
            No closable background apps found. You can still enable Game Mode for power settings.
          </p>
        ) : (
          <ul className="space-y-2">
            {list.map((candidate) => {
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
                          <Badge tone="warning">Close</Badge>
                        ) : (
                          <Badge tone="success">Keep open</Badge>
                        )}
                        <Badge>{formatBytes(candidate.memoryBytes)}</Badge>
                      </span>
                      <span className="mt-0.5 block text-xs text-muted">{candidate.note}</span>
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
          {selectedText(selectedPids(shown, selection).length)}
        </span>
        <div className="flex gap-2">
          <Button variant="secondary" onClick={onCancel}>
            Cancel
          </Button>
          <Button disabled={starting} onClick={onStart}>
            {starting ? 'Starting…' : 'Start Game Mode'}
          </Button>
        </div>
      </div>
    </Dialog>
  );
}
