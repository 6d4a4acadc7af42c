// Screens that open other screens by name. What each name shows is provided from above (the
// area's root or the app), so a screen never imports the screens it opens, nor they it.

export interface ScreenTable<T extends object> {
  provide(screens: T): void;
  /** What the name shows; fails when nothing was provided yet. */
  get<K extends keyof T>(name: K): T[K];
}

export function screenTable<T extends object>(area: string): ScreenTable<T> {
  let provided: T | null = null;
  return {
    provide(screens) {
      provided = screens;
    },
    get(name) {
      if (provided === null) throw new Error(`No screens were provided for ${area}`);
      return provided[name];
    },
  };
}
