import type { MediaChooser } from './definitions';
import { webMediaChooser } from './web';

export type { ChosenVideo, MediaChooser } from './definitions';

/** The shells' web views open their own album and camera chooser for a file input. */
export const mediaChooser: MediaChooser = webMediaChooser;
