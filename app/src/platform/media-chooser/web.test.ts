/*
 * Checks the audio choice by playing the member's part: finds the hidden file input, then fires
 * change with a file or cancel without one. Both endings must remove the input from the page.
 */
import { describe, expect, it } from 'vitest';
import { webMediaChooser } from './web';

const input = () => document.body.querySelector<HTMLInputElement>('input[type="file"]');

describe('audio file chooser', () => {
  it('offers one audio file through a file input and hands back the file chosen', async () => {
    const choice = webMediaChooser.chooseAudio();
    // The input is already in the page, since chooseAudio runs up to its first await before
    // returning.
    const field = input()!;
    expect(field.accept).toBe('audio/*');
    expect(field.multiple).toBe(false);
    const song = new File(['RIFF'], 'model.wav', { type: 'audio/wav' });
    Object.defineProperty(field, 'files', { value: [song] });
    field.dispatchEvent(new Event('change'));
    expect(await choice).toEqual({ status: 'chosen', file: song });
    expect(input()).toBeNull();
  });

  it('says cancelled when the member closes the chooser without a file', async () => {
    const choice = webMediaChooser.chooseAudio();
    input()!.dispatchEvent(new Event('cancel'));
    expect(await choice).toEqual({ status: 'cancelled' });
    expect(input()).toBeNull();
  });
});
