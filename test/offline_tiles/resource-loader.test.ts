/*
 * Checks the two functions that decide whether a fetched answer counts as a success, given its
 * status, status text and body. A refused answer is returned as a result with ok false and an
 * error, not thrown. The tables hold the edges of the accepted statuses: 0 and 299 pass, 300
 * fails. The two functions differ on emptiness: an empty JSON body fails at 0 and at 200, while
 * empty binary data passes at 0 and 204 and fails only at 200.
 */
import { describe, expect, it } from 'vitest';
import { judgeBinaryAnswer, judgeJsonAnswer } from '../../src/offline_tiles/resource-loader';

const bytes = (n: number) => new Uint8Array(n).fill(7).buffer;

describe('success test for JSON answers', () => {
  it.each([
    { status: 0, statusText: '', body: '{"version":8}', value: { version: 8 } },
    { status: 200, statusText: 'OK', body: '{"a":1}', value: { a: 1 } },
    { status: 299, statusText: 'Odd', body: '[1]', value: [1] },
  ])('status $status with a body succeeds', ({ status, statusText, body, value }) => {
    expect(judgeJsonAnswer(status, statusText, body)).toEqual({ ok: true, value });
  });

  it.each([
    { status: 0, statusText: '', body: '' },
    { status: 200, statusText: 'OK', body: '' },
    { status: 200, statusText: 'OK', body: null },
    { status: 300, statusText: 'Multiple Choices', body: '{}' },
    { status: 404, statusText: 'Not Found', body: 'missing' },
  ])('status $status with body $body fails with the status text', ({ status, statusText, body }) => {
    const judged = judgeJsonAnswer(status, statusText, body);
    expect(judged.ok).toBe(false);
    // Testing ok first lets TypeScript narrow the result to the failing shape. For a success the
    // expression is false, which matches no status text.
    expect(!judged.ok && judged.error.message).toBe(statusText);
  });

  it('hands on the parse error of a body that is not JSON', () => {
    const judged = judgeJsonAnswer(0, '', '{not json');
    // The parser's own error comes through here, not one built from the status text.
    expect(!judged.ok && judged.error).toBeInstanceOf(SyntaxError);
  });
});

describe('success test for binary answers', () => {
  it.each([
    { status: 0, body: bytes(3), length: 3 },
    { status: 0, body: bytes(0), length: 0 },
    { status: 204, body: bytes(0), length: 0 },
    { status: 200, body: bytes(5), length: 5 },
    { status: 299, body: bytes(1), length: 1 },
  ])('status $status with $length bytes succeeds', ({ status, body, length }) => {
    const judged = judgeBinaryAnswer(status, 'x', body);
    expect(judged.ok && judged.value.byteLength).toBe(length);
  });

  // Only the 200 row gets the message about missing content. The 500 row is empty too, yet its
  // status text wins.
  it.each([
    { status: 200, statusText: 'OK', body: bytes(0), message: 'http status 200 returned without content.' },
    { status: 300, statusText: 'Multiple Choices', body: bytes(2), message: 'Multiple Choices' },
    { status: 404, statusText: 'Not Found', body: bytes(2), message: 'Not Found' },
    { status: 500, statusText: 'Server Error', body: bytes(0), message: 'Server Error' },
  ])('status $status fails with "$message"', ({ status, statusText, body, message }) => {
    const judged = judgeBinaryAnswer(status, statusText, body);
    expect(!judged.ok && judged.error.message).toBe(message);
  });
});
