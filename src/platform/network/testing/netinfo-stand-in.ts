// Stands in for @react-native-community/netinfo 12.0.1 on Android: its JavaScript state
// (src/internal/state.ts) over its native receiver (ConnectivityReceiver.java,
// NetworkCallbackConnectivityReceiver.java). Until the receiver's first run, posted to
// the main looper at register(), the connection type is UNKNOWN, and the state the
// library answers with says type "unknown" and isConnected false.
type NativeState = { type: string; isConnected: boolean; isInternetReachable: boolean };
type Handler = (state: NativeState) => void;

export function createNetInfoStandIn() {
  let connectionType = 'unknown';
  const eventHandlers = new Set<Handler>();
  const subscriptions = new Set<Handler>();
  let latest: NativeState | null = null;
  let created = false;

  // ConnectivityReceiver.createConnectivityEventMap: UNKNOWN and NONE are not connected.
  const current = (): NativeState => {
    const isConnected = connectionType !== 'none' && connectionType !== 'unknown';
    return { type: connectionType, isConnected, isInternetReachable: isConnected };
  };
  // getCurrentState resolves its promise on a later turn.
  const fetchCurrentState = async () => {
    const state = current();
    await Promise.resolve();
    latest = state;
    for (const handler of subscriptions) handler(state);
    return state;
  };
  // State's constructor: the native event listener, then one fetch.
  const ensureState = () => {
    if (created) return;
    created = true;
    eventHandlers.add((state) => {
      latest = state;
      for (const handler of subscriptions) handler(state);
    });
    void fetchCurrentState();
  };

  const module = {
    // index.ts addEventListener and State.add: the latest state at once, else a fetch.
    addEventListener(handler: Handler) {
      ensureState();
      subscriptions.add(handler);
      if (latest) handler(latest);
      else void fetchCurrentState().then(handler);
      return () => subscriptions.delete(handler);
    },
  };

  return {
    module: { __esModule: true, default: module, NetInfoStateType: { unknown: 'unknown' } },
    /** The receiver runs (updateAndSend): it sends an event when the type changed. */
    receiverRuns(type: 'wifi' | 'cellular' | 'none') {
      if (type === connectionType) return;
      connectionType = type;
      const state = current();
      for (const handler of eventHandlers) handler(state);
    },
  };
}
