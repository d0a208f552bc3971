// A first page: shows that the core answers through the bridge. The real screens replace it.
const root = document.getElementById('root');

/**
 * Replaces everything under the root element, so only the latest message stays. Heading and text
 * go in as text nodes, so markup in an error message is displayed literally.
 */
function show(heading, text) {
  const title = document.createElement('h1');
  title.innerHTML = '<span class="accent">Rigwell</span> ';
  title.append(heading);
  const body = document.createElement('p');
  body.textContent = text;
  root.replaceChildren(title, body);
}

// Each id is also the name of the window method its button calls.
for (const name of ['minimize', 'maximize', 'close']) {
  document.getElementById(name).addEventListener('click', () => window.rigwell.window[name]());
}

try {
  const settings = await window.rigwell.settings.get();
  show(
    'is running',
    `The core answers through the bridge. Theme ${settings.theme}; closing the window ` +
      (settings.minimizeToTray ? 'keeps Rigwell running.' : 'ends it.'),
  );
} catch (failure) {
  show('could not reach its core', failure.message);
}
