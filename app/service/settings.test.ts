/*
 * Runs loadSettings against stub fetches and checks both addresses of failure: a bad answer gives
 * the defaults quietly, while a rejected fetch gives the defaults and also calls `unreachable`.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadSettings } from './settings.ts';

const answer = (status: number, body: string) => () => Promise.resolve(new Response(body, { status }));

describe('settings.json at start', () => {
  // Only a start that reached no server at all counts as having no line; a bad answer does not.
  it.each([
    ['read as written', answer(200, '{"dataServer":"https://data.sekolah.sch.id/","appVersion":"1.2.0"}'), 'https://data.sekolah.sch.id', '1.2.0', false],
    ['missing: the defaults', answer(404, 'Not Found'), '', '1.1.1', false],
    ['not JSON: the defaults', answer(200, '<html>'), '', '1.1.1', false],
    ['no line: the defaults, and said so', () => Promise.reject(new TypeError('Failed to fetch')), '', '1.1.1', true],
  ])('%s', async (_, fetchImpl, dataServer, appVersion, told) => {
    const unreachable = vi.fn();
    const s = await loadSettings(fetchImpl as typeof fetch, unreachable);
    // The first row's address loses its trailing slash, because paths appended later begin with
    // one. Comparing one array shows all three results in a single failure message.
    expect([s.dataServer, s.appVersion, unreachable.mock.calls.length > 0]).toEqual([dataServer, appVersion, told]);
  });
});
