import { describe, expect, it } from 'vitest';
import { parseRoute, type Route, routeHash } from './routes';

describe('console addresses', () => {
  it.each<[string, Route]>([
    ['', { screen: 'catalogue' }],
    ['#/catalogue', { screen: 'catalogue' }],
    ['#/exam/12', { screen: 'exam', examId: 12 }],
    ['#/exam/12x', { screen: 'catalogue' }],
    ['#/exam/', { screen: 'catalogue' }],
    ['#/results', { screen: 'results' }],
    ['#/results/7', { screen: 'results', examId: 7 }],
    ['#/audit', { screen: 'audit' }],
    ['#/candidates/4', { screen: 'candidates', batchId: 4 }],
    ['#/candidate/x', { screen: 'candidates' }],
    ['#/nothing-here', { screen: 'catalogue' }],
    ['#setup=Ab_c-1234567890123456789', { screen: 'setup', token: 'Ab_c-1234567890123456789' }],
  ])('%s shows %o', (hash, route) => {
    expect(parseRoute(hash)).toEqual(route);
  });

  it.each<Route>([
    { screen: 'exam', examId: 3 },
    { screen: 'results', examId: 8 },
    { screen: 'results' },
    { screen: 'news' },
    { screen: 'candidates', batchId: 2 },
    { screen: 'candidate', userId: 9 },
    { screen: 'batches' },
    { screen: 'setup', token: 'abc_DEF-123' },
  ])('the address of %o leads back to it', (route) => {
    expect(parseRoute(routeHash(route))).toEqual(route);
  });
});
