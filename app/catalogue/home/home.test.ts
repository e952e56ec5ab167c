import { describe, expect, it } from 'vitest';
import { createTestRuntime } from '../../../runtime/testing';
import start from './home.page';

describe('the home tab at start', () => {
  it('should close the start picture 100 ms after it starts, not sooner', () => {
    const rt = createTestRuntime({ id: 'home' });
    start(rt);
    rt.advance(99);
    expect(rt.splashClosed).toBe(false);
    rt.advance(1);
    expect(rt.splashClosed).toBe(true);
    expect(document.body.textContent).toContain('首页');
  });
});
