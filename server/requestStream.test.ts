import { EventEmitter } from 'node:events';
import type http from 'node:http';
import { describe, expect, it } from 'vitest';
import { requestStream } from './http';

/** Just what the stream uses of an incoming request: its events and flow control. */
function fakeRequest() {
  const req = new EventEmitter() as EventEmitter & { paused: boolean; pause(): void; resume(): void };
  req.paused = false;
  req.pause = () => void (req.paused = true);
  req.resume = () => void (req.paused = false);
  return req;
}

describe('requestStream', () => {
  it('reads the chunks in order, then ends', async () => {
    const req = fakeRequest();
    const reader = requestStream(req as unknown as http.IncomingMessage).getReader();
    req.emit('data', Buffer.from('ab'));
    req.emit('data', Buffer.from('cd'));
    req.emit('end');
    const read: string[] = [];
    for (let next = await reader.read(); !next.done; next = await reader.read()) read.push(Buffer.from(next.value).toString());
    expect(read).toEqual(['ab', 'cd']);
  });

  it('pauses the request while the reader is behind', () => {
    const req = fakeRequest();
    requestStream(req as unknown as http.IncomingMessage);
    req.emit('data', Buffer.from('x'));
    expect(req.paused).toBe(true);
  });

  it('drops what still arrives after the reader cancelled, without throwing from the event', async () => {
    const req = fakeRequest();
    const reader = requestStream(req as unknown as http.IncomingMessage).getReader();
    await reader.cancel();
    expect(() => {
      req.emit('data', Buffer.from('late'));
      req.emit('end');
    }).not.toThrow();
    expect(req.paused).toBe(false);
  });
});
