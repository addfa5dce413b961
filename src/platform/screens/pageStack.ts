import type { Screens } from '../types';
import { PageEntry, type PageEventListener } from './pageEntry';
import { ENTRY_ROUTE, parseUrl, type ParsedUrl, type RouteDef } from './routes';

export interface PageStackOptions {
  /** Loads what a route needs before its screen opens (the page component); its result lands on the entry. */
  resolve?: (route: RouteDef) => Promise<unknown>;
  /** False when a renderer attaches each entry once its page has mounted. */
  attachAtOnce?: boolean;
  /** Sees every event as it is delivered. */
  onEvent?: PageEventListener;
}

export type StackListener = () => void;

/**
 * The open screens, bottom first. Tab screens live on after they leave the stack so that switching back
 * shows the same instance. Navigations run one at a time in the order they were asked for.
 */
export class PageStack implements Screens {
  private entries: PageEntry[] = [];
  private readonly tabs = new Map<string, PageEntry>();
  private readonly listeners = new Set<StackListener>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: PageStackOptions = {}) {}

  /** The stack, bottom first. */
  get stack(): readonly PageEntry[] {
    return this.entries;
  }

  get top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** Every live screen: tab screens (also those off the stack) in tab order, then the other screens. */
  get live(): PageEntry[] {
    const tabs = [...this.tabs.values()].sort((a, b) => (a.route.tab ?? 0) - (b.route.tab ?? 0));
    return [...tabs, ...this.entries.filter((entry) => !entry.isTab)];
  }

  subscribe(listener: StackListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  navigateTo(url: string): Promise<void> {
    return this.run(url, async (target) => {
      if (target.route.tab !== undefined) return this.showTab(target);
      const entry = await this.create(target);
      this.top?.emit('hide');
      this.push(entry);
    });
  }

  redirectTo(url: string): Promise<void> {
    return this.run(url, async (target) => {
      if (target.route.tab !== undefined) return this.showTab(target);
      const entry = await this.create(target);
      const old = this.entries.pop();
      if (old) this.close(old);
      this.push(entry);
    });
  }

  reLaunch(url: string): Promise<void> {
    return this.run(url, async (target) => {
      const entry = await this.create(target);
      for (const old of [...this.entries].reverse()) this.close(old);
      for (const tab of this.tabs.values()) this.close(tab);
      this.entries = [];
      this.tabs.clear();
      this.push(entry);
    });
  }

  switchTab(url: string): Promise<void> {
    return this.run(url, (target) => this.showTab(target));
  }

  /** Closes `delta` screens; the bottom screen always stays. */
  navigateBack(delta = 1): Promise<void> {
    return this.serial(async () => {
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.entries.length - 1);
      if (count <= 0) return;
      for (let i = 0; i < count; i++) this.close(this.entries.pop()!);
      this.top?.emit('show');
      this.changed();
    });
  }

  /** The system back key: returns from pushed screens, stays on the entry screen and the tab screens. */
  systemBack(): Promise<void> {
    const top = this.top;
    if (!top || top.isTab || top.path === ENTRY_ROUTE) return this.serial(async () => undefined);
    return this.navigateBack(1);
  }

  /** Reopens screens kept from an earlier run, bottom first; the top one is shown. */
  restore(urls: readonly string[]): Promise<void> {
    return this.serial(async () => {
      const targets = urls.map((url) => parseUrl(url));
      const valid = targets.length > 0 && targets.every((t, i) => i === 0 || t.route.tab === undefined);
      if (!valid) throw new Error('not a stack of screens');
      const entries: PageEntry[] = [];
      for (const target of targets) entries.push(await this.create(target));
      for (const old of [...this.entries].reverse()) this.close(old);
      for (const tab of this.tabs.values()) this.close(tab);
      this.tabs.clear();
      this.entries = [];
      for (const entry of entries) {
        entry.emit('load');
        if (entry.isTab) this.tabs.set(entry.path, entry);
        this.entries.push(entry);
      }
      this.top?.emit('show');
      this.changed();
    });
  }

  private async showTab(target: ParsedUrl): Promise<void> {
    const kept = this.tabs.get(target.route.path);
    const entry = kept ?? (await this.create(target));
    const previous = this.top;
    for (const old of [...this.entries].reverse()) if (!old.isTab) this.close(old);
    if (previous?.isTab && previous !== entry) previous.emit('hide');
    this.entries = [entry];
    if (kept) {
      if (previous !== entry) entry.emit('show');
    } else {
      this.tabs.set(entry.path, entry);
      entry.emit('load');
      entry.emit('show');
    }
    this.changed();
  }

  private push(entry: PageEntry): void {
    if (entry.isTab) this.tabs.set(entry.path, entry);
    this.entries.push(entry);
    entry.emit('load');
    entry.emit('show');
    this.changed();
  }

  private close(entry: PageEntry): void {
    if (entry.isTab) this.tabs.delete(entry.path);
    entry.emit('unload');
  }

  private async create(target: ParsedUrl): Promise<PageEntry> {
    const entry = new PageEntry(target.route, target.query, target.url, this.options.onEvent);
    if (this.options.resolve) entry.component = await this.options.resolve(target.route);
    if (this.options.attachAtOnce ?? true) entry.attach();
    return entry;
  }

  private run(url: string, step: (target: ParsedUrl) => Promise<void>): Promise<void> {
    return this.serial(() => step(parseUrl(url)));
  }

  private serial(step: () => Promise<void>): Promise<void> {
    const result = this.queue.then(step);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
