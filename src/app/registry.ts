import type { ScreenCatalog, StackEntry } from '../platform/navigation';
import type { ScreenName, ScreenParams } from '../pages/params';
import { SCREENS, type ScreenDef, type ViewLoader } from './screens';

/** The screens' names and parameters are theirs (pages/params.ts); the table names a view for each. */
export type { ScreenName, ScreenParams };

export type ScreenEntry = StackEntry<ScreenParams>;

const table: Readonly<Record<ScreenName, ScreenDef>> = SCREENS;

/** Route segment of every screen that can be opened by name. */
export function routeSegment(name: ScreenName): string | undefined {
  return table[name].segment;
}

export function viewLoader(name: string): ViewLoader | undefined {
  return (table as Readonly<Record<string, ScreenDef | undefined>>)[name]?.view;
}

/** What the stack may open: the screens of the table (a name outside it opens nothing). */
export function screenCatalog(): ScreenCatalog {
  const has = (name: string) => viewLoader(name) !== undefined;
  return {
    has,
    isRegistered: (name) => has(name) && name in table && routeSegment(name as ScreenName) !== undefined,
  };
}
