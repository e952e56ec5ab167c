/*
 * Checks how an instant is written in a given time zone, and how the session turns the server's
 * answers into a login state and a date. One fixed instant, chosen to fall on different days in
 * different zones, serves both groups. The session tests pass a fake `me` call and, where the date
 * matters, a fake browser clock, so no result depends on when or where they run.
 */
import { describe, expect, it, vi } from 'vitest';
import { ok, refused, unreachable } from '../testing/support';
import { dayOf, formatSeconds, formatTime } from './format';
import { createSession } from './session';

// 2026-03-03 16:30:05 UTC: already the 4th in Shanghai
const instant = Date.UTC(2026, 2, 3, 16, 30, 5);

describe("times in the shop's zone", () => {
  it.each([
    ['Asia/Shanghai', '2026-03-04 00:30', '2026-03-04'],
    ['UTC', '2026-03-03 16:30', '2026-03-03'],
    ['America/New_York', '2026-03-03 11:30', '2026-03-03'],
  ])('should write the instant in %s as %s', (zone, text, day) => {
    expect(formatTime(instant, zone)).toBe(text);
    expect(dayOf(instant, zone)).toBe(day);
  });

  it('should write seconds for the history, and a dash for no time', () => {
    expect(formatSeconds(instant, 'Asia/Shanghai')).toBe('2026-03-04 00:30:05');
    expect(formatTime(null, 'UTC')).toBe('—');
  });
});

describe('the session', () => {
  const me = { operator: { name: 'li', role: 'owner' as const, mustChangePassword: false }, shop: { timeZone: 'Asia/Shanghai', now: instant, today: '2026-03-04' } };

  it("should read the session once, and give today by the server's clock in the shop's zone", async () => {
    const api = { me: vi.fn(async () => ok(me)) };
    // the browser's clock is a day behind the server's
    const s = createSession(api, () => instant - 86_400_000);
    expect(await s.check()).toBe(true);
    expect(await s.check()).toBe(true);
    expect(api.me).toHaveBeenCalledTimes(1);
    // The offset is instant - (instant - 86,400,000), one day, so adding it to the browser's time
    // gives back `instant`. Without it the answer would be 2026-03-03.
    expect(s.today()).toBe('2026-03-04');
    expect(s.isOwner()).toBe(true);
  });

  it('should tell no session (401) from a server it could not reach', async () => {
    const out = createSession({ me: async () => refused(401, '请先登录') });
    expect(await out.check()).toBe(false);
    expect(out.state.failure).toBeNull();
    // Both cases answer false; only `failure` tells them apart, so a page can ask for a login in
    // one and report the lost connection in the other.
    const down = createSession({ me: async () => unreachable });
    expect(await down.check()).toBe(false);
    expect(down.state.failure?.kind).toBe('unreachable');
  });
});
