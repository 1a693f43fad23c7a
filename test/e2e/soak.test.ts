// A short run of the kill-and-restart soak (`npm run soak` runs a hundred kills and more): the app killed and
// restarted a few times on one Chromium profile while it records events and synchronises, and nothing lost.
import { describe, expect, it } from 'vitest';
import { runSoak } from '../../scripts/soak/run';

describe('the kill-and-restart soak, a few kills', () => {
  it('loses no event, duplicates none and leaves every check sound', { timeout: 180000 }, async () => {
    const report = await runSoak({ kills: 4, seed: 20261224 });
    expect(report.findings).toEqual([]);
    expect(report).toMatchObject({ kills: 4, restarts: 4, lost: 0, duplicated: 0 });
    expect(report.taps).toBeGreaterThan(0);
    expect(report.synchronisationsChecked).toBeGreaterThan(0);
  });
});
