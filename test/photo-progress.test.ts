// "Enviando foto 3 de 12": the photos going out counted as the sender uploads them to the simulator, and shown on
// "Pendências" while they go.
import { describe, expect, it as plain } from 'vitest';
import { PendenciasPage } from '../src/pages/pendencias/PendenciasPage';
import { PhotoProgress, photoProgressText } from '../src/services/photo-progress';
import type { TestContext } from './context';
import { ANA, heldReply, serverTest as it } from './fixture';

async function photo(ctx: TestContext, idOs: number, n: number): Promise<void> {
  const path = ctx.files.put(`file:///fotos/${idOs}-${n}.jpg`, new Uint8Array(100 + n));
  await ctx.os.store.insertImagemOs({ IdOs: idOs, Nome: `${idOs}-${n}.jpg`, CaminhoImagem: path });
}

const shown = (p: PhotoProgress) => {
  const c = p.current();
  return c ? photoProgressText(c) : null;
};

describe('the count of the photos going out', () => {
  // Each step: what the sender told, then what the count says.
  plain.each([
    {
      steps: ['start', 'start', 'start', 'end', 'end', 'end'],
      seen: [
        'Enviando foto 1 de 1',
        'Enviando foto 1 de 2',
        'Enviando foto 1 de 3',
        'Enviando foto 2 de 3',
        'Enviando foto 3 de 3',
        null,
      ],
    },
    // A photo already on its way sends nothing: it leaves the batch.
    {
      steps: ['start', 'start', 'drop', 'end'],
      seen: ['Enviando foto 1 de 1', 'Enviando foto 1 de 2', 'Enviando foto 1 de 1', null],
    },
    // A batch over, the next starts from 1.
    {
      steps: ['start', 'end', 'start', 'start', 'end'],
      seen: [
        'Enviando foto 1 de 1',
        null,
        'Enviando foto 1 de 1',
        'Enviando foto 1 de 2',
        'Enviando foto 2 de 2',
      ],
    },
  ] as { steps: ('start' | 'end' | 'drop')[]; seen: (string | null)[] }[])('$steps', ({ steps, seen }) => {
    const p = new PhotoProgress();
    let heard = 0;
    p.onChange(() => heard++);
    expect(steps.map((s) => (p[s](), shown(p)))).toEqual(seen);
    expect(heard).toBe(steps.length);
  });
});

describe('photos going out to the server', () => {
  it.override('seed', { ordens: { [ANA.codigo]: [] } });

  it('are counted while their uploads wait for an answer, a photo asked for twice once, and shown on "Pendências"', async ({
    sim,
    ctx,
  }) => {
    for (const n of [1, 2, 3]) await photo(ctx, 10, n);
    await ctx.nav.setRoot('HojePage');
    await ctx.nav.push('PendenciasPage');
    const page = new PendenciasPage({}, ctx);
    const stop = page.watch();
    expect(page.photoSending).toBeNull();

    const uploads = heldReply();
    sim.faults.set('uploadFile', { until: uploads.until });
    await ctx.sender.uploadPending();
    expect(page.photoSending).toBe('Enviando foto 1 de 3');
    // Asked for again while they go (a synchronisation, the retry by itself): the same three.
    await ctx.sender.uploadPending();
    await new Promise((r) => setTimeout(r, 20));
    expect(page.photoSending).toBe('Enviando foto 1 de 3');

    uploads.release();
    await ctx.sender.uploadsSettled();
    expect(sim.state.photos).toHaveLength(3);
    expect(page.photoSending).toBeNull();
    stop();
  });
});
