/*
 * Starts the editor on the page's own window at module load.
 */
import { startInWindow } from './editor';
import './editor.css';

startInWindow(window);
