import { connect, type Socket } from 'node:net';

// Connections that speak HTTP by hand, as a slow or hostile client would: a request cut short,
// a body trickled, headers that never end.

export interface RawConnection {
  socket: Socket;
  /** When the server closed the connection, with what it had answered. */
  closed: Promise<{ afterMs: number; received: string }>;
}

/** A connection from the loopback address `from` that sends `text` and then nothing more. */
export async function rawConnection(port: number, text: string, from = '127.0.0.1'): Promise<RawConnection> {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  const startedAt = Date.now();
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  const closed = new Promise<{ afterMs: number; received: string }>((resolve) => {
    socket.on('error', () => {});
    socket.on('close', () => resolve({ afterMs: Date.now() - startedAt, received }));
  });
  socket.write(text);
  return { socket, closed };
}

/**
 * Sends `total` body bytes of `piece` over and over, each write waiting until the socket takes
 * more; stops early once the server has closed the connection. How many bytes went out.
 */
export async function sendBody(socket: Socket, total: number, piece: Uint8Array): Promise<number> {
  let sent = 0;
  while (sent < total && socket.writable && !socket.destroyed) {
    const part = piece.subarray(0, Math.min(piece.length, total - sent));
    sent += part.length;
    if (!socket.write(part)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          socket.off('drain', done).off('close', done);
          resolve();
        };
        socket.on('drain', done).on('close', done);
      });
    }
  }
  return sent;
}
