import type { ScreenCatalog, StackEntry } from '../platform/navigation';
import { SCREENS, type BuiltScreen, type ScreenDef, type ViewLoader } from './screens';

type Table = typeof SCREENS;

export type ScreenName = keyof Table & string;

/** The parameters of each screen, as the table gives them. */
export type ScreenParams = { [N in ScreenName]: Table[N] extends ScreenDef<infer P> ? P : never };

/** The screens whose view is built. */
export type BuiltScreenName = {
  [N in ScreenName]: Table[N] extends BuiltScreen<object> ? N : never;
}[ScreenName];

/** The screens of the route table whose view is still to be built. */
export type PlannedScreenName = Exclude<ScreenName, BuiltScreenName>;

export type ScreenEntry = StackEntry<ScreenParams>;

const table: Readonly<Record<ScreenName, ScreenDef<object>>> = SCREENS;

/** Route segment of every screen that can be opened by name. */
export function routeSegment(name: ScreenName): string | undefined {
  return table[name].segment;
}

export function viewLoader(name: string): ViewLoader | undefined {
  return (table as Readonly<Record<string, ScreenDef<object> | undefined>>)[name]?.view;
}

/**
 * What the stack may open: the screens of the table whose view is built (and, in tests, the planned screens
 * a test names as stand-ins). A planned screen opens nothing.
 */
export function screenCatalog(standIns: readonly PlannedScreenName[] = []): ScreenCatalog {
  const extra = new Set<string>(standIns);
  const has = (name: string) => viewLoader(name) !== undefined || extra.has(name);
  return {
    has,
    isRegistered: (name) => has(name) && name in table && routeSegment(name as ScreenName) !== undefined,
  };
}
