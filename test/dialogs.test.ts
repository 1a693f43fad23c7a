/*
 * Checks that withLoading shows an indicator for as long as its work runs and takes it away
 * afterwards, whether the work succeeds or fails. The fake dialogs list the indicators open at any
 * moment.
 */
import { describe, expect, it } from 'vitest';
import { FakeDialogs, withLoading } from '../src/platform/dialogs';

describe('withLoading', () => {
  it.each([
    ['ends', () => Promise.resolve('feito'), { value: 'feito' }],
    ['fails', () => Promise.reject(new Error('quebrou')), { error: 'quebrou' }],
  ] as const)('closes its indicator when the work %s, and hands back what it gave', async (_n, work, end) => {
    const dialogs = new FakeDialogs();
    let during: string[] = [];
    const outcome = await withLoading(dialogs, 'Carregando...', () => {
      // Noted while the work is running, since the list is empty again by the time the outcome is
      // known.
      during = dialogs.openLoadings();
      // Success and failure are both turned into plain objects, so one comparison covers either
      // ending.
      return work();
    }).then(
      (value) => ({ value }),
      (e: Error) => ({ error: e.message }),
    );
    expect(outcome).toEqual(end);
    expect(during).toEqual(['Carregando...']);
    expect(dialogs.openLoadings()).toEqual([]);
  });

  it('an inner scope replaces the indicator shown; the outer one then closes nothing it did not open', async () => {
    const dialogs = new FakeDialogs();
    let later: Awaited<ReturnType<FakeDialogs['loading']>> | undefined;
    await withLoading(dialogs, 'Sincronizando...', async () => {
      await withLoading(dialogs, 'Recebendo OSs...', async () => {
        expect(dialogs.openLoadings()).toEqual(['Recebendo OSs...']);
      });
      // Opened inside the outer scope but not by it, so the outer scope's end must leave it open
      // until it is dismissed itself.
      later = await dialogs.loading('carregando');
    });
    expect(dialogs.openLoadings()).toEqual(['carregando']);
    await later?.dismiss();
    expect(dialogs.openLoadings()).toEqual([]);
  });
});
