import AsyncStorage from '@react-native-async-storage/async-storage';

import { isJsonObject, Lane, Port } from '../api';
import { t, textOf, type TableKey, type TextKey, type TextValues } from './texts';

const RECENT_CAP = 8;
const FAVORITES_CAP = 5;
/**
 * Lists longer than their caps are loaded as stored and cut at the next addition. Only a damaged
 * store holds more than this: thousands of entries would be drawn whole on the home screen, taking
 * many seconds at every start and every change, so reading stops here.
 */
export const STORED_LIST_LIMIT = 50;

export type Listener = () => void;

/**
 * The app-wide state: language, saved lanes and recent ports, read from the preference store
 * once at start and written back after every change. Lists are replaced whole, never changed
 * in place, so a list handed out earlier keeps its contents.
 */
export class AppState {
  lang = 'zh';
  favorites: readonly Lane[] = [];
  recent: readonly Port[] = [];

  private readonly listeners = new Set<Listener>();
  /** Bumped on every notification, so `useSyncExternalStore` sees each change. */
  private version = 0;
  /** Writes of one entry are chained so the store ends up holding what memory holds. */
  private readonly writes = new Map<string, Promise<unknown>>();

  subscribe = (listener: Listener): (() => void) => {
    // A wrapper per subscription, so the same callback subscribed twice is called twice.
    const entry: Listener = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  getVersion = (): number => this.version;

  async load(): Promise<void> {
    const [lang, favorites, recent] = await Promise.all([
      AsyncStorage.getItem('lang'),
      AsyncStorage.getItem('favorites'),
      AsyncStorage.getItem('recent'),
    ]);
    this.lang = lang ?? 'zh';
    this.favorites = readList(favorites, Lane.fromJson);
    this.recent = readList(recent, Port.fromJson);
    this.notify();
  }

  setLang(code: string): Promise<void> {
    this.lang = code;
    this.notify();
    return this.write('lang', () => code);
  }

  addRecent(port: Port): Promise<void> {
    this.recent = [port, ...this.recent.filter((p) => p.code !== port.code)].slice(0, RECENT_CAP);
    this.notify();
    return this.write('recent', () => JSON.stringify(this.recent.map((p) => p.toJson())));
  }

  toggleFavorite(lane: Lane): Promise<void> {
    const key = lane.key;
    this.favorites = this.isFavorite(lane)
      ? this.favorites.filter((l) => l.key !== key)
      : [lane, ...this.favorites].slice(0, FAVORITES_CAP);
    this.notify();
    return this.write('favorites', () => JSON.stringify(this.favorites.map((l) => l.toJson())));
  }

  /**
   * The saved lanes that saving `lane` now would drop to keep the cap: the oldest one, or more
   * where a damaged store held more than the cap; none while there is room or it is saved.
   */
  droppedBySaving(lane: Lane): readonly Lane[] {
    if (this.isFavorite(lane)) return [];
    return this.favorites.slice(FAVORITES_CAP - 1);
  }

  /**
   * Puts a saved lane that was just removed back where it stood (`index` in the list as it was),
   * or at the end when the list has grown shorter since; a lane saved again meanwhile stays as it
   * is. The cap holds as after any addition.
   */
  restoreFavorite(lane: Lane, index: number): Promise<void> {
    if (this.isFavorite(lane)) return Promise.resolve();
    const at = Math.max(0, Math.min(index, this.favorites.length));
    this.favorites = [...this.favorites.slice(0, at), lane, ...this.favorites.slice(at)].slice(
      0,
      FAVORITES_CAP,
    );
    this.notify();
    return this.write('favorites', () => JSON.stringify(this.favorites.map((l) => l.toJson())));
  }

  isFavorite(lane: Lane): boolean {
    const key = lane.key;
    return this.favorites.some((l) => l.key === key);
  }

  // Fields rather than methods, so a view can hand them on as they are (to a list's card
  // renderer, say) and still read the current language.

  /** The catalogue's text of `key` in the current language, with the values it names. */
  text = <Key extends TextKey>(key: Key, ...values: TextValues<Key>): string =>
    textOf(this.lang, key, ...values);

  /** The table's text of `key` in the current language (see `t`); screens read `text`. */
  tr = (key: TableKey): string => t(this.lang, key);

  private notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Queues one write of `key`. The value is encoded when the write's turn comes, so a list
   * write carries what memory holds then; a failure ends this write alone, not the next ones.
   */
  private write(key: string, encode: () => string): Promise<void> {
    const previous = this.writes.get(key) ?? Promise.resolve();
    const next = previous.catch(() => undefined).then(() => AsyncStorage.setItem(key, encode()));
    this.writes.set(key, next);
    return next;
  }
}

/**
 * Reads a stored list. A value that is not a JSON array counts as absent; an element that
 * cannot be read is skipped so one damaged entry does not lose the others; at most
 * `STORED_LIST_LIMIT` readable entries are kept. The stored text is left as it is until the next
 * change of that entry rewrites it.
 */
function readList<T>(stored: string | null | undefined, read: (json: unknown) => T): T[] {
  if (stored === null || stored === undefined) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const items: T[] = [];
  for (const element of parsed) {
    if (items.length === STORED_LIST_LIMIT) break;
    if (!isJsonObject(element)) continue;
    try {
      items.push(read(element));
    } catch {
      // A damaged element is dropped; the rest still count.
    }
  }
  return items;
}
