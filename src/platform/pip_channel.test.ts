/*
 * Exercises the browser-side picture-in-picture channel through invokeMethod and onPipEnded, with
 * the browser's own part replaced by stubs. Each test calls setup for a fresh video element, a
 * mock request and a channel that looks the video up through a closure, so a test can take the
 * video away after the channel exists.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebPipChannel, MissingPluginError, PIP_CHANNEL_NAME } from './pip_channel';

function setup({ enabled = true, request }: { enabled?: boolean; request?: () => Promise<unknown> } = {}) {
  const video = document.createElement('video');
  document.body.append(video);
  const requestPictureInPicture = vi.fn(request ?? (async () => ({})));
  Object.assign(video, { requestPictureInPicture });
  // The document is shared by the tests, so the property must stay configurable: without that, the
  // second setup would throw on redefining it.
  Object.defineProperty(document, 'pictureInPictureEnabled', { configurable: true, get: () => enabled });
  let current: HTMLVideoElement | null = video;
  const channel = createWebPipChannel(() => current);
  return { video, channel, requestPictureInPicture, drop: () => (current = null) };
}

describe('web pip channel', () => {
  it('is named as the platform side expects', () => {
    expect(setup().channel.name).toBe(PIP_CHANNEL_NAME);
    expect(PIP_CHANNEL_NAME).toBe('velorin.pip/channel');
  });

  it.each([true, false])('isPipSupported follows the browser (%s)', async (enabled) => {
    expect(await setup({ enabled }).channel.invokeMethod('isPipSupported')).toBe(enabled);
  });

  it('enterPip floats the bound video', async () => {
    const { channel, requestPictureInPicture } = setup();
    expect(await channel.invokeMethod('enterPip', { w: 1778, h: 1000 })).toBe(true);
    expect(requestPictureInPicture).toHaveBeenCalledOnce();
  });

  it('enterPip without a video, or with malformed arguments, answers false without asking', async () => {
    const { channel, requestPictureInPicture, drop } = setup();
    // The video is still bound here, so the 17.5 failing the integer check is what gives false;
    // the call after drop has valid numbers and no video.
    expect(await channel.invokeMethod('enterPip', { w: 17.5, h: 1000 })).toBe(false);
    drop();
    expect(await channel.invokeMethod('enterPip', { w: 1778, h: 1000 })).toBe(false);
    expect(requestPictureInPicture).not.toHaveBeenCalled();
  });

  it('a refusal by the browser reaches the caller as an error', async () => {
    const { channel } = setup({ request: () => Promise.reject(new DOMException('gesture', 'NotAllowedError')) });
    await expect(channel.invokeMethod('enterPip', { w: 1000, h: 1000 })).rejects.toThrow('gesture');
  });

  it('an unknown method has no handler', async () => {
    const { channel } = setup();
    // The cast gets an undeclared name past the type check, so the switch falls to its default
    // branch and the async method rejects.
    await expect(channel.invokeMethod('resize' as 'isPipSupported')).rejects.toBeInstanceOf(MissingPluginError);
  });

  it('reports the end of picture-in-picture of its own video only, until unsubscribed', () => {
    const { channel, video } = setup();
    const other = document.createElement('video');
    document.body.append(other);
    const ended = vi.fn();
    const stop = channel.onPipEnded(ended);
    // The channel listens on the document, so this event reaches its handler too and is dropped
    // because its target is not the bound video.
    other.dispatchEvent(new Event('leavepictureinpicture', { bubbles: true }));
    expect(ended).not.toHaveBeenCalled();
    video.dispatchEvent(new Event('leavepictureinpicture', { bubbles: true }));
    expect(ended).toHaveBeenCalledOnce();
    stop();
    video.dispatchEvent(new Event('leavepictureinpicture', { bubbles: true }));
    expect(ended).toHaveBeenCalledOnce();
  });
});
