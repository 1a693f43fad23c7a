// A view's screen logic, built over the app's context: kept out of use-context.ts, which the start-up code loads,
// so that only the screens' own chunks carry it.
import { markRaw, onMounted, reactive, type Reactive } from 'vue';
import type { AppContext } from './context';
import { useAppContext } from './use-context';

/** A screen's logic class: built from the screen's parameters and the app's context (the part it declares). */
export type ScreenClass<P, T> = new (params: P, context: AppContext) => T;

/** A view's screen: its logic class built over the app's context and made reactive for the template. */
export function useScreen<P, T extends object>(Screen: ScreenClass<P, T>, params: P): Reactive<T> {
  return reactive(new Screen(params, markRaw(useAppContext())));
}

/** The same, for a screen that reads what it shows once its view is mounted (`ionViewDidLoad`). */
export function useLoadedScreen<P, T extends { ionViewDidLoad(): Promise<void> }>(
  Screen: ScreenClass<P, T>,
  params: P,
): Reactive<T> {
  const page = useScreen(Screen, params);
  onMounted(() => void page.ionViewDidLoad());
  return page;
}
