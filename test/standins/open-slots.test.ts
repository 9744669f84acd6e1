import { EventEmitter } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { OpenSlots } from '../../standins/http/open-slots';

const from = (remoteAddress: string) => ({ socket: { remoteAddress } }) as unknown as IncomingMessage;
const response = () => new EventEmitter() as unknown as ServerResponse;

describe('open slots', () => {
  it.each([
    ['two addresses of one IPv6 /64', '2001:db8:1:2::1', '2001:db8:1:2:ffff::9', 429],
    ['an IPv4 address and its IPv4-mapped form', '192.0.2.7', '::ffff:192.0.2.7', 429],
    ['two IPv6 /64 networks', '2001:db8:1:2::1', '2001:db8:1:3::1', undefined],
    ['two IPv4 addresses', '192.0.2.7', '192.0.2.8', undefined],
  ])('counts %s as %s', (_, first, second, status) => {
    const slots = new OpenSlots('feeds', 2, 100);
    expect(slots.holdFor(from(first), response())).toBeUndefined();
    expect(slots.holdFor(from(first), response())).toBeUndefined();
    expect(slots.holdFor(from(second), response())?.status).toBe(status);
  });

  it('keeps one share for clients that hold none, and gives slots back as answers close', () => {
    const slots = new OpenSlots('feeds', 2, 5);
    const held = [response(), response()];
    for (const res of held) expect(slots.holdFor(from('192.0.2.1'), res)).toBeUndefined();
    expect(slots.holdFor(from('192.0.2.2'), response())).toBeUndefined();
    expect(slots.holdFor(from('192.0.2.2'), response())?.status).toBe(503);
    expect(slots.holdFor(from('192.0.2.3'), response())).toBeUndefined();
    expect(slots.holdFor(from('192.0.2.4'), response())).toBeUndefined();
    expect(slots.holdFor(from('192.0.2.5'), response())?.status).toBe(503);
    held[0].emit('close');
    expect(slots.open).toBe(4);
    expect(slots.holdFor(from('192.0.2.5'), response())).toBeUndefined();
  });
});
