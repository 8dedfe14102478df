/*
 * Checks the width arithmetic on its own, then the service over a fake channel whose answers and
 * failures the tests choose. The common rule is that nothing but the exact answer true counts as
 * success, and that a failing channel gives false rather than a rejected promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { MissingPluginError } from '../../platform/pip_channel';
import { createPipService, pipWidth } from './pip_service';

describe('pipWidth', () => {
  // The expected width is the limited ratio times 1000, rounded: 16 / 9 gives 1777.8, so 1778,
  // while 3 / 4 is first raised to 1 and gives 1000.
  it.each([
    ['16:9', 16 / 9, 1778],
    ['square', 1, 1000],
    ['3:1 is limited to 2.4', 3, 2400],
    ['3:4 is raised to 1.0', 3 / 4, 1000],
    ['unknown (0) counts as 16:9', 0, 1778],
    ['2.35:1 passes', 2.35, 2350],
  ])('%s', (_name, ratio, w) => {
    expect(pipWidth(ratio)).toBe(w);
  });
});

describe('PipService over the channel', () => {
  it.each([
    ['true', true, true],
    ['false', false, false],
    ['a truthy non-boolean', 'yes', false],
    ['null', null, false],
  ])('isSupported answers %s → %s', async (_name, answer, expected) => {
    const invokeMethod = vi.fn(async () => answer);
    expect(await createPipService({ invokeMethod }).isSupported()).toBe(expected);
    expect(invokeMethod).toHaveBeenCalledWith('isPipSupported');
  });

  it('enter sends {w, h: 1000} and is true only for the answer true', async () => {
    const invokeMethod = vi.fn(async (): Promise<unknown> => true);
    const service = createPipService({ invokeMethod });
    expect(await service.enter(1778)).toBe(true);
    expect(invokeMethod).toHaveBeenCalledWith('enterPip', { w: 1778, h: 1000 });
    // 1 is truthy but not true, so it must count as a refusal.
    invokeMethod.mockResolvedValueOnce(1);
    expect(await service.enter(1000)).toBe(false);
  });

  it.each([
    ['no handler on the platform side', new MissingPluginError('enterPip')],
    ['a platform error', new DOMException('not allowed', 'NotAllowedError')],
  ])('%s counts as false', async (_name, error) => {
    // The same rejection meets both methods, since each has its own catch.
    const service = createPipService({ invokeMethod: async () => Promise.reject(error) });
    expect(await service.isSupported()).toBe(false);
    expect(await service.enter(1778)).toBe(false);
  });
});
