import type { ContentSegment } from '@/common/markup';
import { insertIntoEditor, type EditorHostExposed } from './use-editor-host';

/** Whether what a screen exposes is an editor host that can take a pick. */
export function isEditorHost(exposed: unknown): exposed is EditorHostExposed {
  if (!exposed || typeof exposed !== 'object') return false;
  const host = exposed as Partial<EditorHostExposed>;
  return Array.isArray(host.msgArr) && Array.isArray(host.msgIndex) && typeof host.src === 'string';
}

export interface HandBackDeps {
  screenBelow(): unknown;
  navigateBack(): void;
}

/** Hands a pick to the editor host below and closes the picker. */
export function handBack(deps: HandBackDeps, push: ContentSegment): void {
  const host = deps.screenBelow();
  if (isEditorHost(host)) insertIntoEditor(host, push);
  deps.navigateBack();
}
