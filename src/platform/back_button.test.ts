/*
 * Two handlers are registered one after the other to check the order in which presses reach them,
 * that a release hands presses back to the earlier handler, and that releasing the same handler
 * twice does no harm.
 */
import { describe, expect, it, vi } from 'vitest';
import { dispatchBackToInterceptor, interceptBack } from './back_button.ts';

describe('back button interceptors', () => {
  it('gives each press to the newest open interceptor, and to none once all are released', () => {
    const camera = vi.fn();
    const help = vi.fn();
    const releaseCamera = interceptBack(camera);
    const releaseHelp = interceptBack(help);
    expect(dispatchBackToInterceptor()).toBe(true);
    expect(help).toHaveBeenCalledTimes(1);
    expect(camera).not.toHaveBeenCalled();
    releaseHelp();
    expect(dispatchBackToInterceptor()).toBe(true);
    expect(camera).toHaveBeenCalledTimes(1);
    releaseCamera();
    releaseCamera();
    expect(dispatchBackToInterceptor()).toBe(false);
  });
});
