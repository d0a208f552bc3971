// The overlay display is not built yet; the page only shows its name.
document.title = 'Rigwell overlay';
