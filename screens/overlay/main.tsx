/*
 * Loads the fonts and styles, then draws Overlay into the page's overlay element, if present.
 */
import '@fontsource/jetbrains-mono/500.css';
import '@fontsource/jetbrains-mono/700.css';
import './overlay.css';
import { createRoot } from 'react-dom/client';
import { Overlay } from './Overlay.tsx';

const root = document.getElementById('overlay');
if (root) createRoot(root).render(<Overlay />);
