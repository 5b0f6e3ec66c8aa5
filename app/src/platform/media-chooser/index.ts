import type { MediaChooser } from './definitions';
import { webMediaChooser } from './web';

export type { AudioChoice, ChosenVideo, MediaChooser } from './definitions';

/** The shells' web views open their own album, camera or file chooser for a file input. */
export const mediaChooser: MediaChooser = webMediaChooser;
