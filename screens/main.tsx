/*
 * Loads the fonts and global styles, then starts the pages by handing `document` to
 * `mountRigwell`.
 */
import '@fontsource/outfit/400.css';
import '@fontsource/outfit/500.css';
import '@fontsource/outfit/600.css';
import '@fontsource/outfit/700.css';
import '@fontsource/jetbrains-mono/400.css';
import '@fontsource/jetbrains-mono/500.css';
import './styles.css';
import { mountRigwell } from './frame/mount.tsx';

mountRigwell(document);
