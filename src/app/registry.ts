import type { ScreenCatalog, StackEntry } from '../platform/navigation';
import { SCREENS, type ScreenDef, type ViewLoader } from './screens';

type Table = typeof SCREENS;

export type ScreenName = keyof Table & string;

/** The parameters of each screen, as the table gives them. */
export type ScreenParams = { [N in ScreenName]: Table[N] extends ScreenDef<infer P> ? P : never };

export type ScreenEntry = StackEntry<ScreenParams>;

const table: Readonly<Record<ScreenName, ScreenDef<object>>> = SCREENS;

/** Route segment of every screen that can be opened by name. */
export function routeSegment(name: ScreenName): string | undefined {
  return table[name].segment;
}

export function viewLoader(name: string): ViewLoader | undefined {
  return (table as Readonly<Record<string, ScreenDef<object> | undefined>>)[name]?.view;
}

/** What the stack may open: the screens of the table (a name outside it opens nothing). */
export function screenCatalog(): ScreenCatalog {
  const has = (name: string) => viewLoader(name) !== undefined;
  return {
    has,
    isRegistered: (name) => has(name) && name in table && routeSegment(name as ScreenName) !== undefined,
  };
}
