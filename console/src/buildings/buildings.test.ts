/*
 * Checks how the text of the buildings field becomes a list of names, and how saving sends that
 * list, shows the server's version and reports errors.
 */
import { describe, expect, it, vi } from 'vitest';
import { ok, recordingNotifier, refused } from '../testing/support';
import { buildingsOf, buildingsTexts, createBuildingsView } from './buildings';

describe('the buildings setting', () => {
  it('should read one building a line, trimmed, each once, with blanks inside made one', () => {
    // Both kinds of line end split the text, a line of blanks yields no name, and the second '8栋'
    // is dropped.
    expect(buildingsOf(' 8栋 \r\n\n研究生公寓   A座\n8栋\n  \n')).toEqual(['8栋', '研究生公寓 A座']);
    expect(buildingsOf('')).toEqual([]);
  });

  it('should save the list read and show what the server kept; a refusal stays beside the field', async () => {
    const saveBuildings = vi.fn(async ({ buildings }: { buildings: string[] }) => ok({ buildings }));
    const notify = recordingNotifier();
    const v = createBuildingsView({ settings: { buildings: vi.fn(async () => ok({ buildings: ['1栋'] })), saveBuildings }, notify });
    await v.load();
    expect(v.state.text).toBe('1栋');
    v.state.text = '1栋\n2栋\n1栋';
    await v.save.run();
    expect(saveBuildings).toHaveBeenCalledWith({ buildings: ['1栋', '2栋'] });
    expect(v.state.text).toBe('1栋\n2栋');
    expect(notify.successes).toEqual([buildingsTexts.saved(2)]);
    // The refusal names a field, which is what sends its message to `state.error` instead of the
    // notifier.
    saveBuildings.mockResolvedValueOnce(refused(400, '楼栋名称不能包含控制字符', 'buildings') as never);
    await v.save.run();
    expect(v.state.error).toBe('楼栋名称不能包含控制字符');
    // One character over the limit of 40 stops the save before the server, so the calls stay at
    // two.
    v.state.text = 'x'.repeat(41);
    await v.save.run();
    expect(v.state.error).toBe(buildingsTexts.tooLong);
    expect(saveBuildings).toHaveBeenCalledTimes(2);
  });
});
