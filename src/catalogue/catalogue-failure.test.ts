import { z } from 'zod';

import { NOT_AN_OBJECT_ERROR } from './answers';
import { catalogueFailure, retryCatalogueRequest } from './catalogue-failure';

const status = (code: number) => new Error(`Network response was not ok: ${code}`);
const zodError = z.object({ a: z.string() }).safeParse({ a: 1 }).error;

describe('catalogueFailure', () => {
  it.each<[label: string, error: unknown, failure: string]>([
    ['404', status(404), 'notFound'],
    ['401', status(401), 'refused'],
    ['400', status(400), 'refused'],
    ['500', status(500), 'serverError'],
    ['503', status(503), 'serverError'],
    ['a body that is no JSON', new SyntaxError('Unexpected token < in JSON'), 'malformed'],
    ['an answer that is no object', new Error(NOT_AN_OBJECT_ERROR), 'malformed'],
    ['an answer of the wrong shape', zodError, 'malformed'],
    ['a time-out', new Error('Request timed out'), 'timedOut'],
    ['a failed fetch', new TypeError('Failed to fetch'), 'unreachable'],
    [
      'a status in other words',
      new Error('Network response was not ok: 404 Not Found'),
      'unreachable',
    ],
    ['no error object', 'not an error object', 'unreachable'],
  ])('%s: %s', (_label, error, failure) => {
    expect(catalogueFailure(error)).toBe(failure);
  });
});

describe('retryCatalogueRequest', () => {
  it.each<[error: unknown, failures: number, retried: boolean]>([
    [new Error('Request timed out'), 0, false],
    [new Error('Network response was not ok: 500'), 0, true],
    [new Error('Network response was not ok: 500'), 2, true],
    [new Error('Network response was not ok: 500'), 3, false],
    ['not an error object', 1, true],
    [new TypeError('Failed to fetch'), 2, true],
    // The service has answered for good: a 4xx or a malformed answer is said at once.
    [status(404), 0, false],
    [status(401), 0, false],
    [new SyntaxError('Unexpected end of JSON input'), 0, false],
    [new Error(NOT_AN_OBJECT_ERROR), 0, false],
  ])('%p after %i failures: retried %p', (error, failures, retried) => {
    expect(retryCatalogueRequest(failures, error)).toBe(retried);
  });
});
