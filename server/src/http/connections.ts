import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Caps the connections one client address holds open at once. Time-outs bound how long a
 * half-sent request may hold a socket; this bounds how many one address may hold meanwhile, so
 * that a flood from one machine cannot use up the sockets and memory every other visitor needs.
 * Connections from `exempt` addresses (the store's own reverse proxies, which carry everybody's
 * requests) are not counted.
 */
export function capConnectionsPerAddress(
  server: Server,
  max: number,
  exempt: (address: string) => boolean = () => false,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || exempt(address)) return;
    const n = open.get(address) ?? 0;
    if (n >= max) {
      socket.destroy();
      return;
    }
    open.set(address, n + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/**
 * Caps the connections the process holds in all, below its descriptor limit: past the limit the
 * kernel's accept fails, and then every new visitor is turned away while the held sockets stay.
 * At the cap, a new connection is taken in and an old one closed instead: first the one idle the
 * longest (a kept-alive socket between requests), else the one that has been sending its request
 * (headers or body) the longest. A connection whose request is complete and being answered is
 * never closed for another; when every one is, the new one is.
 */
export function capConnections(server: Server, max: number): void {
  // Maps keep their insertion order, and a socket is moved to the end whenever its state changes:
  // the first key of each is the one in that state the longest. A sending socket maps to its
  // request once the headers are in (its body may still be coming); whether that request is
  // complete is looked at only when one must be closed.
  const idle = new Map<Socket, true>();
  const sending = new Map<Socket, IncomingMessage | null>();
  let open = 0;

  const shedOne = (): boolean => {
    const longestIdle = idle.keys().next().value;
    if (longestIdle !== undefined) {
      idle.delete(longestIdle);
      longestIdle.destroy();
      return true;
    }
    for (const [socket, req] of sending) {
      sending.delete(socket);
      // Wholly received and being answered: not slow, and no longer a candidate.
      if (req?.complete) continue;
      socket.destroy();
      return true;
    }
    return false;
  };

  server.on('connection', (socket: Socket) => {
    // Already closed by the cap per address.
    if (socket.destroyed) return;
    if (open >= max && !shedOne()) {
      socket.destroy();
      return;
    }
    open++;
    sending.set(socket, null);
    socket.once('close', () => {
      open--;
      idle.delete(socket);
      sending.delete(socket);
    });
  });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    idle.delete(socket);
    // As slow as it is, from its headers on.
    sending.delete(socket);
    sending.set(socket, req);
    res.once('finish', () => {
      sending.delete(socket);
      if (!socket.destroyed) idle.set(socket, true);
    });
  });
}
