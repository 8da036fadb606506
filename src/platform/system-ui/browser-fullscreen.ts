// The page's full screen for the player, then the landscape lock, which a browser grants
// only in full screen (and only on a phone: elsewhere it rejects, and the page goes on).

/** The orientation lock as browsers have it; the DOM types lack `lock`. */
interface LockableOrientation {
  lock?(orientation: 'landscape'): Promise<void>;
  unlock?(): void;
}

export interface BrowserFullscreen {
  enter(root: unknown): Promise<boolean>;
  exit(): void;
  addExitListener(listener: () => void): () => void;
}

const isElement = (value: unknown): value is Element =>
  typeof value === 'object' && value !== null && 'requestFullscreen' in value;

export function createBrowserFullscreen(
  doc: Document,
  screenOf: { orientation?: ScreenOrientation },
): BrowserFullscreen {
  const orientation = () => screenOf.orientation as LockableOrientation | undefined;
  let locked = false;
  // Set while the page's full screen is ours: its end is ours to report or to ask for.
  let held: Element | null = null;

  const unlock = () => {
    if (!locked) return;
    locked = false;
    try {
      orientation()?.unlock?.();
    } catch {
      // Nothing to undo where the lock never took.
    }
  };

  return {
    async enter(root) {
      if (!isElement(root) || !doc.fullscreenEnabled) return false;
      if (doc.fullscreenElement !== root) {
        try {
          await root.requestFullscreen({ navigationUI: 'hide' });
        } catch {
          // Refused without a press of the viewer's.
          return false;
        }
      }
      held = root;
      const lock = orientation()?.lock;
      if (lock) {
        locked = true;
        lock.call(orientation(), 'landscape').catch(() => undefined);
      }
      return true;
    },
    exit() {
      const wasHeld = held;
      held = null;
      unlock();
      if (wasHeld && doc.fullscreenElement === wasHeld) doc.exitFullscreen().catch(() => undefined);
    },
    addExitListener(listener) {
      const changed = () => {
        if (held === null || doc.fullscreenElement === held) return;
        held = null;
        unlock();
        listener();
      };
      doc.addEventListener('fullscreenchange', changed);
      return () => doc.removeEventListener('fullscreenchange', changed);
    },
  };
}
