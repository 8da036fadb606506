import type { PlayerKey } from './types';

// A browser has no back button of its own to give: the player takes the browser's Back
// through a history entry of its own, pushed over the page's entry while anyone
// listens, and takes Escape, Space and the arrows from the keyboard.

const MARK = '__tavisuBack';

const PLAYER_KEYS: Record<string, PlayerKey> = {
  ' ': 'togglePause',
  Spacebar: 'togglePause',
  ArrowLeft: 'jumpBack',
  ArrowRight: 'jumpForward',
};

type Listeners<T> = T[];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function isTextField(target: EventTarget | null): boolean {
  if (!isRecord(target)) return false;
  const element = target as unknown as HTMLElement;
  const tag = typeof element.tagName === 'string' ? element.tagName.toLowerCase() : '';
  return tag === 'input' || tag === 'textarea' || tag === 'select' || element.isContentEditable;
}

function remover<T>(list: Listeners<T>, item: T, onEmpty?: () => void): () => void {
  list.push(item);
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    list.splice(list.lastIndexOf(item), 1);
    if (list.length === 0) onEmpty?.();
  };
}

export interface BrowserKeys {
  addBackListener(listener: () => void): () => void;
  /** Runs the latest back listener, as Escape would; false when none listens. */
  runBackListener(): boolean;
  addPlayerKeyListener(listener: (key: PlayerKey) => void): () => void;
}

export function createBrowserKeys(win: Window): BrowserKeys {
  const backListeners: Listeners<() => void> = [];
  const keyListeners: Listeners<(key: PlayerKey) => void> = [];
  let entry: string | null = null;
  let entries = 0;
  let ownPops = 0;

  const onOwnEntry = () =>
    entry !== null && isRecord(win.history.state) ? win.history.state[MARK] === entry : false;

  function pushEntry() {
    entries += 1;
    entry = `${Date.now()}-${entries}`;
    const state: unknown = win.history.state;
    // The page's own state (the router's entry id) stays, so the page below reads the same.
    win.history.pushState({ ...(isRecord(state) ? state : {}), [MARK]: entry }, '');
  }

  function onPopState(event: PopStateEvent) {
    if (ownPops > 0) {
      ownPops -= 1;
      // Our own entry taken back: the router's page never moved, so it must not hear of it.
      event.stopImmediatePropagation();
      return;
    }
    if (entry === null || onOwnEntry()) return;
    // The entry is gone, so this was the Back press; it stays with the top-most layer.
    // The router would take the pop for a visit to its own entry and mount the page anew.
    event.stopImmediatePropagation();
    entry = null;
    backListeners.at(-1)?.();
    if (backListeners.length > 0) pushEntry();
  }

  function runBackListener(): boolean {
    const listener = backListeners.at(-1);
    listener?.();
    return listener !== undefined;
  }

  function onKeyUp(event: KeyboardEvent) {
    if (event.key !== 'Escape' || event.defaultPrevented || backListeners.length === 0) return;
    // Taken before a modal's own Escape handling, which would close the modal whatever
    // lies over it: the top-most layer closes, and only it.
    event.stopPropagation();
    runBackListener();
  }

  function onKeyDown(event: KeyboardEvent) {
    const key = PLAYER_KEYS[event.key];
    const listener = keyListeners.at(-1);
    if (!key || !listener || event.defaultPrevented) return;
    if (event.altKey || event.ctrlKey || event.metaKey || isTextField(event.target)) return;
    // Keeps the page from scrolling; a focused button handles Space itself and marks it.
    event.preventDefault();
    if (key === 'togglePause' && event.repeat) return;
    listener(key);
  }

  function attach() {
    // Kept for good: the pop of an entry taken back later must still be recognised.
    // Listeners of one event run in the order they came, so this one must come before the
    // router's (made when it first draws) to keep from it the pops that are ours alone.
    win.addEventListener('popstate', onPopState);
    win.document.addEventListener('keyup', onKeyUp, true);
    win.addEventListener('keydown', onKeyDown);
  }

  function dropEntry() {
    if (onOwnEntry()) {
      ownPops += 1;
      win.history.back();
    }
    entry = null;
  }

  // At once, before the router's listener comes.
  attach();

  return {
    addBackListener(listener) {
      if (backListeners.length === 0) pushEntry();
      return remover(backListeners, listener, dropEntry);
    },
    runBackListener,
    addPlayerKeyListener(listener) {
      return remover(keyListeners, listener);
    },
  };
}
