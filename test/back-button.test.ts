/*
 * Checks `IonicBackButton` against a plain `EventTarget` used as the document, with handlers that
 * write their names to a list. A press is one `ionBackButton` event: listeners offer handlers with
 * priorities through its `detail.register`, and a single winner runs after the dispatch.
 */
import { describe, expect, it } from 'vitest';
import { IonicBackButton } from '../src/platform/back-button';

/** Plays Ionic's dispatch: one `ionBackButton` per press, then the handler of the highest priority runs. */
function press(doc: EventTarget): boolean {
  const offered: { priority: number; handler: () => void }[] = [];
  const ev = new CustomEvent('ionBackButton', {
    detail: { register: (priority: number, handler: () => void) => offered.push({ priority, handler }) },
  });
  // `dispatchEvent` calls its listeners synchronously, so `offered` is complete when the search
  // for the winner starts.
  doc.dispatchEvent(ev);
  let top: (typeof offered)[number] | undefined;
  // With `>=` the later of two equal priorities wins.
  for (const o of offered) if (!top || o.priority >= top.priority) top = o;
  top?.handler();
  return top !== undefined;
}

describe('the back button on Ionic', () => {
  it('offers every live registration at its priority, and nothing after release', () => {
    const doc = new EventTarget();
    const back = new IonicBackButton(doc as unknown as Document);
    const ran: string[] = [];
    const low = back.register(0, () => ran.push('low'));
    const ten = back.register(10, () => ran.push('ten'));
    expect(press(doc)).toBe(true);
    // After this release only priority 0 is offered, so the second press reaches 'low'; after both
    // releases a press finds no handler and returns false.
    ten.release();
    expect(press(doc)).toBe(true);
    low.release();
    expect(press(doc)).toBe(false);
    expect(ran).toEqual(['ten', 'low']);
    expect(back.size).toBe(0);
  });

  it('an overlay of Ionic (priority 100) takes the press before a screen', () => {
    const doc = new EventTarget();
    const back = new IonicBackButton(doc as unknown as Document);
    const ran: string[] = [];
    back.register(10, () => ran.push('screen'));
    // This listener registers through the event itself, as an overlay would, so `back` knows
    // nothing of the handler at 100.
    doc.addEventListener('ionBackButton', (e) =>
      (e as CustomEvent<{ register(p: number, h: () => void): void }>).detail.register(100, () =>
        ran.push('alert'),
      ),
    );
    press(doc);
    expect(ran).toEqual(['alert']);
  });

  it("a press of its own (the web's back gesture) goes through the same dispatch as Ionic's", () => {
    const doc = new EventTarget();
    const back = new IonicBackButton(doc as unknown as Document);
    const ran: string[] = [];
    back.register(0, () => ran.push('navigation'));
    const screen = back.register(10, () => ran.push('screen'));
    let overlay = true;
    doc.addEventListener('ionBackButton', (e) => {
      if (overlay)
        (e as CustomEvent<{ register(p: number, h: () => void): void }>).detail.register(100, () =>
          ran.push('alert'),
        );
    });
    // The winner drops with each press: 100 while `overlay` is true, then 10, then 0 once `screen`
    // is released. `back.press()` must therefore gather offers from foreign listeners too, not
    // just its own registrations.
    expect(back.press()).toBe(true);
    overlay = false;
    back.press();
    screen.release();
    back.press();
    expect(ran).toEqual(['alert', 'screen', 'navigation']);
  });
});
