/*
 * Checks how the HTTP wrapper keeps the online flag up to date from the outcome and duration of a
 * call. Status 0 means that no reply came.
 */
import { ref } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpClient } from '../../src/platform/http';
import { reportingConnection } from '../../src/platform/network';

afterEach(() => vi.useRealTimers());

/** An HTTP layer that answers `status` after `ms` of the clock. */
const answering = (status: number, ms: number): HttpClient => ({
  send: () => {
    // Moves the faked clock without waiting, so the wrapper measures `ms` as the call's duration.
    vi.setSystemTime(Date.now() + ms);
    return Promise.resolve({ status, text: '' });
  },
});

describe('what the calls say about the connection', () => {
  // With a time-out of 5000, status 0 after 10 ms sets the flag to false, while after 5000 ms it
  // keeps its old value.
  it.each([
    ['any reply means a connection, even an error status', true, 500, 10, true],
    ['a call that fails before its time-out found no network', true, 0, 10, false],
    ['a time-out on a slow link says nothing', false, 0, 5000, false],
    ['a time-out does not take a known connection away', true, 0, 5000, true],
  ])('%s', async (_, before, status, ms, after) => {
    vi.useFakeTimers();
    const online = ref(before);
    await reportingConnection(answering(status, ms), online).send({ method: 'GET', url: 'x', timeoutMs: 5000 });
    expect(online.value).toBe(after);
  });
});
