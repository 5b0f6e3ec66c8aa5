/*
 * Mounts the crop screen with a mocked picture chooser and crop engine, and follows a picture from
 * choice through load and crop to the screen below. The navigator stays real, so the result
 * travels through the function which that lower screen exposes. Each test therefore sets up the
 * lower screen before it opens the cropper.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { navigateBack, navigator } from '@/app/navigation';
import { feedback } from '@/platform/feedback';
import { images } from '@/platform/images';
import { createCropEngine } from './crop-engine';
import CropScreen from './crop-screen.vue';

// Spreads the real module and swaps navigateBack alone, so the screen stack still works while the
// way back is just recorded.
vi.mock(import('@/app/navigation'), async (original) => ({ ...(await original()), navigateBack: vi.fn() }));
vi.mock('@/platform/images', () => ({ images: { chooseImage: vi.fn() } }));
vi.mock('./crop-engine', () => ({ createCropEngine: vi.fn() }));

/**
 * One engine object serves all the tests; its call records are cleared before each, so call counts
 * start from zero.
 */
const engine = { load: vi.fn(), crop: vi.fn(), destroy: vi.fn() };
/**
 * An empty path list plays the part of a cancelled choice.
 */
const picked = (path?: string) => ({ tempFilePaths: path ? [path] : [], tempFiles: [] });

beforeEach(() => {
  vi.clearAllMocks();
  vi.mocked(createCropEngine).mockReturnValue(engine);
  vi.spyOn(feedback, 'showToast').mockImplementation(() => undefined);
  vi.spyOn(feedback, 'showModal').mockResolvedValue(true);
});

/** The profile screen under the cropper, taking what the cropper hands back. */
function screenBelowTakes(name: string, take: (path: string) => void) {
  // Order matters: setExposed acts on the top screen, so it must run before navigateTo puts the
  // cropper above it.
  navigator.reLaunch('/pages/user/setting');
  navigator.setExposed(navigator.top.value!, { [name]: take });
  // The avatar path serves for both kinds, since it only fills the stack; the component under test
  // is mounted separately with its own kind.
  navigator.navigateTo('/pages/crop/avatar-cropper');
}

/**
 * The chooser's reply is queued before mounting because the screen asks for a picture as it opens.
 * Without `first` that opening choice counts as cancelled.
 */
async function open(kind: 'avatar' | 'background', first?: string) {
  vi.mocked(images.chooseImage).mockResolvedValueOnce(picked(first));
  const wrapper = mount(CropScreen, {
    props: { kind, options: { destWidth: kind === 'avatar' ? '300' : '750', rectWidth: '200' } },
  });
  await flushPromises();
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!;
  return { wrapper, button };
}

describe('cropper screen', () => {
  it('asks for a picture first when confirmed with none, also after a cancelled choice', async () => {
    const published = vi.fn();
    screenBelowTakes('uAvatarCropper', published);
    const { button } = await open('avatar');
    expect(images.chooseImage).toHaveBeenCalledWith({
      count: 1,
      sizeType: ['compressed'],
      sourceType: ['album', 'camera'],
    });
    expect(engine.load).not.toHaveBeenCalled();
    await button('确定').trigger('click');
    await flushPromises();
    expect(feedback.showToast).toHaveBeenCalledWith('请先选择图片再裁剪');
    expect(engine.crop).not.toHaveBeenCalled();
    expect(published).not.toHaveBeenCalled();
  });

  // No fileType is passed, so both outputs are jpg. The avatar's 300 is used for both sides, while
  // the background pairs its 750 with the fixed height of 460.
  it.each([
    ['avatar', 'uAvatarCropper', { width: 300, height: 300, fileType: 'jpg' }],
    ['background', 'uBackgroundCropper', { width: 750, height: 460, fileType: 'jpg' }],
  ] as const)('%s: publishes %s with the cropped file at its size and goes back', async (kind, name, output) => {
    const published = vi.fn();
    screenBelowTakes(name, published);
    const { button } = await open(kind, 'blob:first');
    expect(engine.load).toHaveBeenLastCalledWith('blob:first');
    // Choosing again replaces the picture; a cancelled choice keeps it.
    vi.mocked(images.chooseImage).mockResolvedValueOnce(picked('blob:second')).mockResolvedValueOnce(picked());
    await button('重新选择').trigger('click');
    await flushPromises();
    await button('重新选择').trigger('click');
    await flushPromises();
    expect(images.chooseImage).toHaveBeenLastCalledWith(
      expect.objectContaining({ sizeType: ['original', 'compressed'] }),
    );
    // Three choices were made but only two loads happened: the opening picture and its
    // replacement. The cancelled one never reached the engine.
    expect(engine.load).toHaveBeenCalledTimes(2);
    expect(engine.load).toHaveBeenLastCalledWith('blob:second');

    engine.crop.mockResolvedValueOnce('blob:cropped');
    await button('确定').trigger('click');
    await flushPromises();
    expect(engine.crop).toHaveBeenCalledWith(output);
    expect(published).toHaveBeenCalledWith('blob:cropped');
    expect(navigateBack).toHaveBeenCalledWith(1);
  });

  it('shows the engine error in a dialog and stays open', async () => {
    const published = vi.fn();
    screenBelowTakes('uAvatarCropper', published);
    const { button } = await open('avatar', 'blob:first');
    engine.crop.mockRejectedValueOnce(new Error('图片还未加载完成，请稍后再试'));
    await button('确定').trigger('click');
    await flushPromises();
    expect(feedback.showModal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '温馨提示', content: '图片还未加载完成，请稍后再试' }),
    );
    // A failed crop hands nothing back and does not navigate, so the user can try again on the
    // same screen.
    expect(published).not.toHaveBeenCalled();
    expect(navigateBack).not.toHaveBeenCalled();
  });
});
