/**
 * The parameters of each screen, by screen name. Parameters are passed by reference, so a screen can write
 * results into those of the screen below.
 */
export type ScreenMap = { [name: string]: object };

/** A screen that takes no parameters. */
export type NoParams = Record<string, never>;

/** The parameters argument of a screen: optional when every one of them is. */
export type ParamsArg<P> = NoParams extends P ? [params?: P] : [params: P];

/** One screen on the stack: its name and its parameters, typed together. */
export type StackEntry<M extends ScreenMap = ScreenMap> = {
  [N in keyof M & string]: { name: N; params: M[N] };
}[keyof M & string];

/** The names of the screens that can be shown without parameters. */
export type ParamlessName<M extends ScreenMap> = {
  [N in keyof M & string]: NoParams extends M[N] ? N : never;
}[keyof M & string];

/** What a service needs to replace the stack by a screen its caller names, shown without parameters. */
export interface RootByName<N extends string> {
  setRootByName(name: N): Promise<boolean>;
}

/**
 * The one stack of screens. `setRootByName` accepts only screens with a route segment, the others also the
 * screens opened only directly (the login screen, the observation text). A screen that is not built opens
 * nothing and answers false.
 */
export interface Navigation<M extends ScreenMap = ScreenMap> extends RootByName<ParamlessName<M>> {
  push<N extends keyof M & string>(name: N, ...params: ParamsArg<M[N]>): Promise<boolean>;
  pop(): Promise<void>;
  setRoot<N extends keyof M & string>(name: N, ...params: ParamsArg<M[N]>): Promise<boolean>;
  /** The screen on top. */
  current(): StackEntry<M> | undefined;
  /** The screen below the top one. */
  below(): StackEntry<M> | undefined;
  stack(): readonly StackEntry<M>[];
  /**
   * The device's back button or the browser's back gesture, once no screen has taken it: closes a screen
   * opened on top; on the root screen it does nothing (the app stays).
   */
  back(): Promise<void>;
}

export interface ScreenCatalog {
  /** Any screen that can be shown (built, with a route segment or opened only directly). */
  has(name: string): boolean;
  /** Screens that can be opened by a name a caller passes (built, with a route segment). */
  isRegistered(name: string): boolean;
}

/** The stack logic shared by the view adapter and the test fake; `view` renders what the stack does. */
export interface StackView {
  push(name: string, params: object): Promise<void>;
  pop(): Promise<void>;
  setRoot(name: string, params: object): Promise<void>;
}

type AnyEntry = { name: string; params: object };

export class StackNavigation<M extends ScreenMap = ScreenMap> implements Navigation<M> {
  protected entries: AnyEntry[] = [];
  private readonly listeners: (() => void)[] = [];

  constructor(
    private readonly catalog: ScreenCatalog,
    private readonly view?: StackView,
  ) {}

  /** Called after every change of the stack (loading indicators close then; the history follows it). */
  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  private changed(): void {
    for (const l of this.listeners) l();
  }

  async push<N extends keyof M & string>(name: N, ...params: ParamsArg<M[N]>): Promise<boolean> {
    if (!this.catalog.has(name)) return false;
    const p: object = params[0] ?? {};
    this.entries.push({ name, params: p });
    this.changed();
    await this.view?.push(name, p);
    return true;
  }

  async pop(): Promise<void> {
    if (this.entries.length <= 1) return;
    this.entries.pop();
    this.changed();
    await this.view?.pop();
  }

  async setRoot<N extends keyof M & string>(name: N, ...params: ParamsArg<M[N]>): Promise<boolean> {
    if (!this.catalog.has(name)) return false;
    const p: object = params[0] ?? {};
    this.entries = [{ name, params: p }];
    this.changed();
    await this.view?.setRoot(name, p);
    return true;
  }

  async setRootByName(name: ParamlessName<M>): Promise<boolean> {
    if (!this.catalog.isRegistered(name)) return false;
    this.entries = [{ name, params: {} }];
    this.changed();
    await this.view?.setRoot(name, {});
    return true;
  }

  back(): Promise<void> {
    return this.pop();
  }

  /** The view popped by itself (its back button): keep the mirror in step. */
  syncLength(length: number): void {
    if (length < this.entries.length) {
      this.entries.length = Math.max(length, 1);
      this.changed();
    }
  }

  current(): StackEntry<M> | undefined {
    return this.entries[this.entries.length - 1] as StackEntry<M> | undefined;
  }

  below(): StackEntry<M> | undefined {
    return this.entries[this.entries.length - 2] as StackEntry<M> | undefined;
  }

  stack(): readonly StackEntry<M>[] {
    return this.entries as StackEntry<M>[];
  }

  get length(): number {
    return this.entries.length;
  }
}

/** A catalog of the names given: for tests and benchmarks that run without views. */
export function catalogOf(registered: Iterable<string>, direct: Iterable<string> = []): ScreenCatalog {
  const reg = new Set(registered);
  const all = new Set([...reg, ...direct]);
  return { has: (n) => all.has(n), isRegistered: (n) => reg.has(n) };
}
