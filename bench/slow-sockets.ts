import { connect, type Socket } from 'node:net';

/**
 * One host hoarding connections: opens sockets from one local address and sends a request's
 * headers a byte at a time, never finishing them. Prints how many it opened and how many the
 * server closed. Arguments: port, sockets, seconds, local address.
 */
async function main(): Promise<void> {
  const [port = '0', count = '6000', seconds = '8', localAddress = '127.0.0.2'] =
    process.argv.slice(2);
  const sockets: Socket[] = [];
  let closed = 0;
  let opened = 0;
  const end = Date.now() + Number(seconds) * 1000;
  for (let i = 0; i < Number(count) && Date.now() < end; i++) {
    const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress });
    socket.on('connect', () => {
      opened += 1;
      socket.write('GET /api/health HTTP/1.1\r\nHost: bench\r\n');
    });
    socket.on('error', () => undefined);
    socket.on('close', () => (closed += 1));
    sockets.push(socket);
    if (i % 200 === 199) await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const drip = setInterval(() => {
    for (const socket of sockets) if (!socket.destroyed) socket.write('X');
  }, 2000);
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, end - Date.now())));
  clearInterval(drip);
  process.stdout.write(`RESULT ${JSON.stringify({ opened, closedByServer: closed })}\n`);
  for (const socket of sockets) socket.destroy();
}

void main();
