import logo from './logo.png';

// Every window of the shell keeps the browser's own frame, with its window buttons, so this bar
// draws none of its own: one title bar, never two (shell/README.md).
export function TitleBar() {
  return (
    <header className="drag-region flex h-10 shrink-0 items-center border-b border-line bg-panel pl-3 select-none">
      <div className="flex items-center gap-2 text-sm font-semibold">
        <img src={logo} alt="" className="h-5 w-5" />
        <span>Rigwell</span>
      </div>
    </header>
  );
}
