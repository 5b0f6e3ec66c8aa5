/*
 * Drives the file input chooser without a real picker: each test opens it, finds the hidden input
 * in the page and fires the change or cancel event by hand. The environment hands out numbered
 * addresses, so results can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { createFileInputChooser } from './web';

function setUp() {
  let n = 0;
  const chooser = createFileInputChooser(() => ({ document, createObjectURL: () => `blob:picked/${++n}` }));
  const input = () => document.body.querySelector<HTMLInputElement>('input[type="file"]');
  return { chooser, input };
}

function pick(input: HTMLInputElement, files: File[]) {
  // An input's files cannot be assigned an array, so an own property shadows them. It must be set
  // before the event, because the change listener reads it.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('file input image chooser', () => {
  it('hands back the chosen pictures as local addresses, at most count, and removes its input', async () => {
    const { chooser, input } = setUp();
    const chosen = chooser.chooseImage({ count: 1, sourceType: ['album', 'camera'] });
    const field = input()!;
    expect(field.accept).toBe('image/*');
    expect(field.multiple).toBe(false);
    expect(field.hasAttribute('capture')).toBe(false);
    const photo = new File(['a'], 'a.png', { type: 'image/png' });
    pick(field, [
      new File(['t'], 'notes.txt', { type: 'text/plain' }),
      photo,
      new File(['b'], 'b.jpg', { type: 'image/jpeg' }),
    ]);
    // The text file is filtered out before the cut to count, so a.png is the one kept and gets
    // number 1, while b.jpg falls to the limit.
    expect(await chosen).toEqual({ tempFilePaths: ['blob:picked/1'], tempFiles: [photo] });
    expect(input()).toBeNull();
  });

  it('gives no pictures when cancelled, and asks for the camera when only the camera is allowed', async () => {
    const { chooser, input } = setUp();
    const chosen = chooser.chooseImage({ count: 9, sourceType: ['camera'] });
    expect(input()!.multiple).toBe(true);
    expect(input()!.hasAttribute('capture')).toBe(true);
    input()!.dispatchEvent(new Event('cancel'));
    expect(await chosen).toEqual({ tempFilePaths: [], tempFiles: [] });
    expect(input()).toBeNull();
  });
});
