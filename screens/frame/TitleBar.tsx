import { useTranslation } from '../i18n/index.ts';
import logo from './logo.png';

/** The machine the app runs against, when it is not this one (set by the shell before start). */
export function machineLabel(): string | undefined {
  const label = (window as { rigwellMachineLabel?: unknown }).rigwellMachineLabel;
  return typeof label === 'string' && label !== '' ? label : undefined;
}

// Every window of the shell keeps the browser's own frame, with its window buttons, so this bar
// draws none of its own: one title bar, never two (shell/README.md).
export function TitleBar() {
  const { t } = useTranslation();
  const label = machineLabel();
  return (
    <header className="drag-region flex h-10 shrink-0 items-center justify-between gap-3 border-b border-line bg-panel px-3 select-none">
      <div className="flex items-center gap-2 text-sm font-semibold">
        <img src={logo} alt="" className="h-5 w-5" />
        <span>Rigwell</span>
      </div>
      {label && (
        <span
          data-rigwell-label=""
          title={t('frame.simulatedMachine')}
          className="truncate rounded-full border border-accent/40 bg-accent/15 px-2.5 py-0.5 text-xs font-semibold text-accent-text"
        >
          {label}
        </span>
      )}
    </header>
  );
}
