// A view's screen logic, built over the app's context: kept out of use-context.ts, which the start-up code loads,
// so that only the screens' own chunks carry it.
import { markRaw, onMounted, reactive, type Reactive } from 'vue';
import type { AppContext } from './context';
import { useAppContext } from './use-context';

/** A screen's logic class: built from the screen's parameters and the app's context (the part it declares). */
export type ScreenClass<P, T> = new (params: P, context: AppContext) => T;

/** How a view builds its screen's logic over the app's context. */
export type ScreenMaker<T> = (context: AppContext) => T;

/** A view's screen: its logic class built over the app's context and made reactive for the template. */
export function useScreen<P, T extends object>(Screen: ScreenClass<P, T>, params: P): Reactive<T> {
  return useMadeScreen((context) => new Screen(params, context));
}

/** The same, for a screen that reads what it shows once its view is mounted (`ionViewDidLoad`). */
export function useLoadedScreen<P, T extends { ionViewDidLoad(): Promise<void> }>(
  Screen: ScreenClass<P, T>,
  params: P,
): Reactive<T> {
  return useLoadedMadeScreen((context) => new Screen(params, context));
}

/** A view's screen built by the given maker. */
export function useMadeScreen<T extends object>(make: ScreenMaker<T>): Reactive<T> {
  return reactive(make(markRaw(useAppContext())));
}

/** The same, read once the view is mounted. */
export function useLoadedMadeScreen<T extends { ionViewDidLoad(): Promise<void> }>(
  make: ScreenMaker<T>,
): Reactive<T> {
  const page = useMadeScreen(make);
  onMounted(() => void page.ionViewDidLoad());
  return page;
}
