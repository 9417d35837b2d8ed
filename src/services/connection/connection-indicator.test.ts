/*
 * The cases drive a fresh indicator through its reports and read the outcome from a mock listener
 * or from getState. They pin that registering is silent and that state moves with or without a
 * listener.
 */
import { describe, expect, it, vi } from 'vitest';
import { createConnectionIndicator } from './connection-indicator';

describe('connectionIndicator', () => {
  it('calls the registered callback only at reports, with the new state', () => {
    const indicator = createConnectionIndicator();
    const cb = vi.fn();
    indicator.refresh(cb);
    expect(cb).not.toHaveBeenCalled();
    indicator.startSending();
    indicator.success();
    indicator.error();
    expect(cb.mock.calls).toEqual([['unclear'], ['good'], ['no']]);
  });
  it('keeps only the last callback', () => {
    const indicator = createConnectionIndicator();
    const first = vi.fn();
    const second = vi.fn();
    indicator.refresh(first);
    indicator.refresh(second);
    indicator.error();
    // refresh overwrites the single listener slot, so the first callback gets nothing.
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('no');
  });
  it('changes state without a callback; a later callback hears only later reports', () => {
    const indicator = createConnectionIndicator();
    expect(indicator.getState()).toBe('default');
    indicator.success();
    expect(indicator.getState()).toBe('good');
    const cb = vi.fn();
    indicator.refresh(cb);
    // The state is already 'good', yet a late callback is not told; getState is the way to learn
    // it.
    expect(cb).not.toHaveBeenCalled();
    indicator.startSending();
    expect(cb).toHaveBeenCalledExactlyOnceWith('unclear');
  });
});
