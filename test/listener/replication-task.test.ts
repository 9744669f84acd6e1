import { describe, expect, it } from 'vitest';
import { ReplicationTask } from '../../standins/listener/replication-task';

const refused = Object.assign(new TypeError('fetch failed'), { cause: Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }) });
const reset = Object.assign(new TypeError('fetch failed'), { cause: Object.assign(new Error('other side closed'), { code: 'UND_ERR_SOCKET' }) });
const missed = Object.assign(new Error('POST /vemo-app/_revs_diff: no answer within 20000 ms'), { name: 'TimeoutError' });
const unavailable = { status: 503, name: 'service_unavailable', message: 'too many requests in progress' };

/** The waits before the first `n` retries, each after `fault`. */
function waits(fault: unknown, n: number): number[] {
  const task = new ReplicationTask('t', 'vemo', 'http://127.0.0.1:1/vemo-app', true);
  return Array.from({ length: n }, () => {
    task.paused(fault);
    return task.retryDelay();
  });
}

describe('the wait before a replication retries', () => {
  it.each([
    // Nothing listens on the remote's port (a gateway restarting): asked again within a second, to catch its return.
    ['a refused connection', refused, [500, 1000, 1000, 1000, 1000, 1000, 1000, 1000, 1000]],
    // A remote that is there but failing: doubling up to 30 s.
    ['a dropped connection', reset, [500, 1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]],
    ['a missed deadline', missed, [500, 1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]],
    ['a 503', unavailable, [500, 1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]],
  ])('after %s', (_what, fault, expected) => {
    expect(waits(fault, expected.length)).toEqual(expected);
  });

  it('starts short again once the replication has caught up, and a remote that stops answering after refusing is waited for longer', () => {
    const task = new ReplicationTask('t', 'vemo', 'http://127.0.0.1:1/vemo-app', true);
    for (const _ of [1, 2, 3, 4, 5, 6]) {
      task.paused(missed);
      task.retryDelay();
    }
    task.paused(undefined);
    task.paused(refused);
    expect(task.retryDelay()).toBe(500);
    task.paused(refused);
    expect(task.retryDelay()).toBe(1000);
    task.paused(missed);
    expect(task.retryDelay()).toBe(2000);
  });
});

describe('what _active_tasks shows of a replication', () => {
  it('stays Offline with its fault while a retry starts, and is Active without it once documents move', () => {
    const task = new ReplicationTask('t', 'vemo', 'http://127.0.0.1:1/vemo-app', true);
    task.paused(missed);
    task.active();
    expect(task.describe()).toMatchObject({ status: 'Offline', error: [504, expect.stringContaining('no answer within')] });
    task.progressed({ docs_read: 1, docs_written: 1 });
    expect(task.describe().status).toBe('Active');
    expect(task.describe().error).toBeUndefined();
  });

  it('keeps the last refused document as its error once it is Idle, and shows a fault over it while there is one', () => {
    const task = new ReplicationTask('t', 'vemo', 'http://127.0.0.1:1/vemo-app', true);
    task.refused({ status: 403, name: 'forbidden', message: 'wrong user' });
    task.progressed({ docs_read: 1, docs_written: 0, doc_write_failures: 1 });
    task.paused(undefined);
    expect(task.describe()).toMatchObject({ status: 'Idle', doc_write_failures: 1, error: [403, 'wrong user'] });
    task.paused(refused);
    expect(task.describe()).toMatchObject({ status: 'Offline', error: [502, 'fetch failed: ECONNREFUSED'] });
    task.stopped({ status: 401, name: 'unauthorized', reason: 'Session Invalid' });
    expect(task.describe()).toMatchObject({ status: 'Stopped', error: [401, 'Session Invalid'] });
  });
});
