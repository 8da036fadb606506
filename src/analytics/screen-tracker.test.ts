/*
 * Checks both halves of screen reporting from one table: the name that a path and its parameters
 * give, and the single service call that follows from it. An id matters only on a details path,
 * and an empty id counts as a missing one.
 */
import { screenNameFor, trackScreenView, type RouteParams } from './screen-tracker';

type Row = { path: string; params: RouteParams; name: string | null };

describe('screen names', () => {
  it.each<Row>([
    { path: '/', params: {}, name: 'Home' },
    { path: '/search', params: {}, name: '/search' },
    { path: '/downloads', params: {}, name: '/downloads' },
    { path: '/details/21', params: { id: '21' }, name: '/details/21' },
    { path: '/details', params: {}, name: '/details' },
    { path: '/details', params: { id: '' }, name: '/details' },
    {
      path: '/view-more/top-airing',
      params: { type: 'top-airing', title: 'Top Airing' },
      name: '/view-more/top-airing',
    },
    { path: '/modal', params: {}, name: '/modal' },
    { path: '', params: { id: '21' }, name: null },
  ])('"$path" with $params is reported as $name', ({ path, params, name }) => {
    expect(screenNameFor(path, params)).toBe(name);

    const service = { logScreenView: jest.fn(async () => {}) };
    trackScreenView(service, path, params);
    // An empty path is not reported at all, even when an id is present.
    if (name === null) expect(service.logScreenView).not.toHaveBeenCalled();
    else expect(service.logScreenView.mock.calls).toEqual([[name, name]]);
  });
});
