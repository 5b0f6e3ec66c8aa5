/*
 * Drives the upload control with the file chooser, the upload request and the toasts all mocked. A
 * tap goes through the chooser, the size check and the request, and the outcome comes back as
 * progress and uploaded events carrying the control's identity. A source can also be handed
 * straight to the exposed upload method, which skips the chooser and reports in the same way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { uploadFile } from '@/common/api';
import { feedback } from '@/platform/feedback';
import { mediaChooser } from '@/platform/media-chooser';
import VFileUpload from './v-file-upload.vue';

vi.mock('@/common/api', () => ({ uploadFile: vi.fn() }));
vi.mock('@/platform/media-chooser', () => ({ mediaChooser: { chooseAudio: vi.fn() } }));
vi.mock('@/platform/feedback', () => ({ feedback: { showToast: vi.fn() } }));

/**
 * Shadows the global URL within this module.
 */
const URL = 'user/upload/one?app=audio&filetype=audio';
const stored = { code: 1, msg: '上传成功', data: { url: 'u', preview_url: 'http://kv/a.wav', filepath: '', name: '' } };

function control() {
  return mount(VFileUpload, {
    props: { identity: 'upload12', url: URL, formData: { orderId: '1000' } },
    slots: { default: '上传音频' },
  });
}

beforeEach(() => vi.clearAllMocks());

describe('v-file-upload', () => {
  it('uploads the picked file with its form fields and reports progress and the reply under its identity', async () => {
    const file = new File(['RIFF'], 'model.wav', { type: 'audio/wav' });
    vi.mocked(mediaChooser.chooseAudio).mockResolvedValue({ status: 'chosen', file });
    // Reports progress before it resolves, as a running transfer would, so the order of the events
    // can be checked.
    vi.mocked(uploadFile).mockImplementation(async (options) => {
      options.onProgress?.(0.5);
      return stored as never;
    });
    const wrapper = control();
    expect(wrapper.text()).toBe('上传音频');
    await wrapper.get('button').trigger('click');
    // The click handler goes on through several promises after trigger returns; this lets them all
    // settle.
    await flushPromises();
    expect(uploadFile).toHaveBeenCalledWith(
      expect.objectContaining({ url: URL, filePath: file, name: 'file', formData: { orderId: '1000' } }),
    );
    // The mock reports only 0.5, so the leading 0 comes from the control itself when the upload
    // starts.
    expect(wrapper.emitted('progress')).toEqual([
      ['upload12', 0],
      ['upload12', 0.5],
    ]);
    expect(wrapper.emitted('uploaded')).toEqual([['upload12', stored]]);
  });

  // Cancelling is the member's own choice and stays silent, while the other two cases explain
  // themselves in a toast. The large file holds 20 × 1024 × 1024 + 1 = 20971521 bytes, one more
  // than the limit, so it tests the exact edge.
  it.each([
    ['cancelled', { status: 'cancelled' } as const, null],
    ['unavailable', { status: 'unavailable' } as const, '当前设备无法选择文件'],
    [
      'over 20 MB',
      { status: 'chosen', file: new File([new Uint8Array(20 * 1024 * 1024 + 1)], 'big.wav') } as const,
      '文件不能超过20MB',
    ],
  ])('uploads nothing when the choice is %s', async (_label, choice, toast) => {
    vi.mocked(mediaChooser.chooseAudio).mockResolvedValue(choice);
    const wrapper = control();
    await wrapper.get('button').trigger('click');
    await flushPromises();
    expect(uploadFile).not.toHaveBeenCalled();
    expect(wrapper.emitted('uploaded')).toBeUndefined();
    if (toast) expect(feedback.showToast).toHaveBeenCalledWith(toast);
    else expect(feedback.showToast).not.toHaveBeenCalled();
  });

  it('sends a recording handed to it the same way and reports an upload without a reply as null', async () => {
    // An upload may resolve without a reply. The event still fires, with null in place of
    // undefined, so a listener learns that the attempt is over.
    vi.mocked(uploadFile).mockResolvedValue(undefined);
    const wrapper = control();
    // The cast names the exposed method, which the mounted type does not offer here.
    await (wrapper.vm as unknown as { upload(source: string): Promise<void> }).upload('blob:recording/1');
    expect(uploadFile).toHaveBeenCalledWith(expect.objectContaining({ url: URL, filePath: 'blob:recording/1' }));
    expect(wrapper.emitted('uploaded')).toEqual([['upload12', null]]);
    // A missing disabled attribute shows that the button can be used again after an attempt
    // without a reply.
    expect(wrapper.get('button').attributes('disabled')).toBeUndefined();
  });
});
