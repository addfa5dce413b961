import { error } from '@/shared/log';
import type { Query, RouteDef } from './routes';

export type PageEvent = 'load' | 'show' | 'hide' | 'unload';
export type PageHook = (query: Query) => unknown;
export type PageEventListener = (entry: PageEntry, event: PageEvent) => void;

let nextId = 1;

/**
 * One open screen. Its events wait until the screen is attached (its component has mounted and
 * registered its hooks), then run in the order they happened.
 */
export class PageEntry {
  readonly id = nextId++;
  /** What the renderer resolved for this route (the page component). */
  component: unknown;
  private readonly hooks: Record<PageEvent, PageHook[]> = { load: [], show: [], hide: [], unload: [] };
  private pending: PageEvent[] | null = [];
  private unloaded = false;

  constructor(
    readonly route: RouteDef,
    readonly query: Query,
    readonly url: string,
    private readonly listener?: PageEventListener,
  ) {}

  get path(): string {
    return this.route.path;
  }

  get isTab(): boolean {
    return this.route.tab !== undefined;
  }

  get attached(): boolean {
    return this.pending === null;
  }

  on(event: PageEvent, hook: PageHook): void {
    this.hooks[event].push(hook);
  }

  /** Delivers what happened so far; later events are delivered at once. */
  attach(): void {
    if (this.pending === null || this.unloaded) return;
    const events = this.pending;
    this.pending = null;
    for (const event of events) this.deliver(event);
  }

  emit(event: PageEvent): void {
    if (this.unloaded) return;
    if (event === 'unload') {
      // a screen that never attached never saw its load, so it has nothing to undo
      const wasAttached = this.attached;
      this.unloaded = true;
      this.pending = null;
      if (wasAttached) this.deliver(event);
      return;
    }
    if (this.pending) this.pending.push(event);
    else this.deliver(event);
  }

  private deliver(event: PageEvent): void {
    this.listener?.(this, event);
    for (const hook of this.hooks[event]) {
      try {
        const result = hook(this.query);
        if (result instanceof Promise) result.catch((err: unknown) => error(`页面 ${this.path} ${event} 失败`, err));
      } catch (err) {
        error(`页面 ${this.path} ${event} 失败`, err);
      }
    }
  }
}
