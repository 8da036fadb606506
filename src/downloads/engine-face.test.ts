// The store and the manager load with the engine's face alone: pages without a router
// (the bundled test pages, Node-side code) import it, so it must not reach the screens.
jest.mock('expo-router', () => {
  throw new Error('the engine face loaded the router');
});
jest.mock('../widgets', () => {
  throw new Error('the engine face loaded the widgets');
});

it('loads neither the router nor the widgets', () => {
  expect(() => require('./index')).not.toThrow();
});
