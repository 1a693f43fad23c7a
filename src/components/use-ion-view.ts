// Ionic's page lifecycle for views shown in `ion-nav`: the nav dispatches `ionViewWillEnter`,
// `ionViewWillLeave` … on the element that hosts the page (the page root's parent), and @ionic/vue's
// `onIonView*` hooks fire only under its router outlet.
import { getCurrentInstance, onMounted, onUnmounted } from 'vue';

export interface IonViewHooks {
  /** The page is about to become the visible one: first display, and each return on top of the stack. */
  enter?: () => void;
  /** Another page is about to cover or replace it (also when it is unmounted). */
  leave?: () => void;
}

export function useIonView(hooks: IonViewHooks): void {
  const instance = getCurrentInstance();
  let visible = false;
  let host: Element | null = null;
  const enter = () => {
    if (visible) return;
    visible = true;
    hooks.enter?.();
  };
  const leave = () => {
    if (!visible) return;
    visible = false;
    hooks.leave?.();
  };
  onMounted(() => {
    host = (instance?.proxy?.$el as Element | undefined)?.parentElement ?? null;
    host?.addEventListener('ionViewWillEnter', enter);
    host?.addEventListener('ionViewWillLeave', leave);
    // The first willEnter may be dispatched before the view is mounted.
    enter();
  });
  onUnmounted(() => {
    host?.removeEventListener('ionViewWillEnter', enter);
    host?.removeEventListener('ionViewWillLeave', leave);
    leave();
  });
}
