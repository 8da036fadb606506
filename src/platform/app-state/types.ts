export type AppStateStatus = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

export interface AppStatePort {
  currentState(): AppStateStatus;
  /** Returns a function that ends the subscription. */
  subscribe(listener: (state: AppStateStatus) => void): () => void;
}
