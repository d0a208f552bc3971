import { rigwell } from './bridge.ts';
import logo from './logo.png';

const BUTTONS = [
  { text: '─', label: 'Minimize', press: () => rigwell().window.minimize() },
  { text: '□', label: 'Maximize', press: () => rigwell().window.maximize() },
  { text: '×', label: 'Close', press: () => rigwell().window.close() },
];

export function TitleBar() {
  return (
    <header className="drag-region flex h-10 shrink-0 items-center justify-between border-b border-line bg-panel pl-3 select-none">
      <div className="flex items-center gap-2 text-sm font-semibold">
        <img src={logo} alt="" className="h-5 w-5" />
        <span>Rigwell</span>
      </div>
      <div className="no-drag flex h-full">
        {BUTTONS.map((button) => (
          <button
            key={button.label}
            type="button"
            title={button.label}
            aria-label={button.label}
            onClick={button.press}
            className="h-full w-12 text-muted hover:bg-faint-strong hover:text-text"
          >
            {button.text}
          </button>
        ))}
      </div>
    </header>
  );
}
