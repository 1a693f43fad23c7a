/** Navigation parameters: passed by reference, so a screen can write results into those of the screen below. */
export type NavParams = Record<string, unknown>;

export interface StackEntry {
  name: string;
  params: NavParams;
}

/**
 * The one stack of screens. Screens are named; `setRootByName` accepts only names of the registry, the others
 * also the screens opened only directly (the login screen, the observation text). A name whose screen is not
 * built opens nothing and answers false.
 */
export interface Navigation {
  push(name: string, params?: NavParams): Promise<boolean>;
  pop(): Promise<void>;
  setRoot(name: string, params?: NavParams): Promise<boolean>;
  setRootByName(name: string, params?: NavParams): Promise<boolean>;
  /** The parameters of the screen on top. */
  current(): StackEntry | undefined;
  /** The parameters of the screen below the top one. */
  paramsBelow(): NavParams | undefined;
  stack(): readonly StackEntry[];
}

export interface ScreenCatalog {
  /** Any screen that can be shown (registered or direct). */
  has(name: string): boolean;
  /** Screens that can be opened by registered name. */
  isRegistered(name: string): boolean;
}

/** The stack logic shared by the view adapter and the test fake; `view` renders what the stack does. */
export interface StackView {
  push(name: string, params: NavParams): Promise<void>;
  pop(): Promise<void>;
  setRoot(name: string, params: NavParams): Promise<void>;
}

export class StackNavigation implements Navigation {
  protected entries: StackEntry[] = [];
  private readonly listeners: (() => void)[] = [];

  constructor(
    private readonly catalog: ScreenCatalog,
    private readonly view?: StackView,
  ) {}

  /** Called after every change of the top screen (loading indicators close then). */
  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  private changed(): void {
    for (const l of this.listeners) l();
  }

  async push(name: string, params: NavParams = {}): Promise<boolean> {
    if (!this.catalog.has(name)) return false;
    this.entries.push({ name, params });
    this.changed();
    await this.view?.push(name, params);
    return true;
  }

  async pop(): Promise<void> {
    if (this.entries.length <= 1) return;
    this.entries.pop();
    this.changed();
    await this.view?.pop();
  }

  async setRoot(name: string, params: NavParams = {}): Promise<boolean> {
    if (!this.catalog.has(name)) return false;
    this.entries = [{ name, params }];
    this.changed();
    await this.view?.setRoot(name, params);
    return true;
  }

  async setRootByName(name: string, params: NavParams = {}): Promise<boolean> {
    if (!this.catalog.isRegistered(name)) return false;
    return this.setRoot(name, params);
  }

  /** The view popped by itself (its back button): keep the mirror in step. */
  syncLength(length: number): void {
    if (length < this.entries.length) {
      this.entries.length = Math.max(length, 1);
      this.changed();
    }
  }

  current(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  paramsBelow(): NavParams | undefined {
    return this.entries[this.entries.length - 2]?.params;
  }

  stack(): readonly StackEntry[] {
    return this.entries;
  }
}

/** A catalog that knows every name: for tests of screens whose targets are not built. */
export function catalogOf(registered: Iterable<string>, direct: Iterable<string> = []): ScreenCatalog {
  const reg = new Set(registered);
  const all = new Set([...reg, ...direct]);
  return { has: (n) => all.has(n), isRegistered: (n) => reg.has(n) };
}
