/**
 * The clients of the fan-out benchmark, in a process of their own so that their work (reading
 * frames, parsing JSON) is not charged to the server they measure, as on a real service where
 * every client is another device. Times are `process.hrtime`, the system's monotonic clock, which
 * both processes read alike.
 *
 * Started by bench/realtime-fanout.ts with an IPC channel:
 *   hub <url> <clients> <expected deliveries>       clients `user-1`, `user-2`…: reports every
 *                                                   delivery once all have come and a heartbeat
 *                                                   round trip per client has followed them
 *   echo <url> <payload bytes> <rounds> <warm-up>   sequential round trips of one client
 */
import { WebSocket } from 'ws';

type Report =
  | { kind: 'connected' }
  | { kind: 'deliveries'; deliveries: [userId: number, messageId: number, atNs: number][] }
  | { kind: 'echo'; samplesMs: number[] }
  | { kind: 'failed'; reason: string };

function report(message: Report): void {
  process.send!(message);
}

const nowNs = (): number => Number(process.hrtime.bigint());

function opened(socket: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
}

async function hubClients(url: string, count: number, expected: number): Promise<void> {
  const deliveries: [number, number, number][] = [];
  let done: () => void = () => undefined;
  const allDelivered = new Promise<void>((resolve) => (done = resolve));
  const sockets: WebSocket[] = [];
  await Promise.all(
    Array.from({ length: count }, (_, index) => {
      const userId = index + 1;
      const socket = new WebSocket(url, { headers: { Authorization: `Bearer user-${userId}` } });
      sockets.push(socket);
      return new Promise<void>((resolve, reject) => {
        socket.once('error', reject);
        socket.once('close', (code) => reject(new Error(`user ${userId} closed with ${code}`)));
        socket.on('message', (data) => {
          const frame = JSON.parse(String(data)) as { type: string; message?: { id: number } };
          if (frame.type === 'ready') resolve();
          if (frame.type !== 'message' || frame.message === undefined) return;
          deliveries.push([userId, frame.message.id, nowNs()]);
          if (deliveries.length === expected) done();
        });
      });
    }),
  );
  report({ kind: 'connected' });
  await allDelivered;
  // A heartbeat round trip per client: anything pushed twice would have arrived by its answer.
  await Promise.all(
    sockets.map(
      (socket) =>
        new Promise<void>((resolve) => {
          const onFrame = (data: unknown): void => {
            if ((JSON.parse(String(data)) as { type: string }).type !== 'pong') return;
            socket.off('message', onFrame);
            resolve();
          };
          socket.on('message', onFrame);
          socket.send('{"type":"ping"}');
        }),
    ),
  );
  report({ kind: 'deliveries', deliveries });
  for (const socket of sockets) socket.terminate();
}

async function echoClient(
  url: string,
  payloadBytes: number,
  rounds: number,
  warmup: number,
): Promise<void> {
  const socket = new WebSocket(url);
  await opened(socket);
  const payload = 'x'.repeat(payloadBytes);
  const samplesMs: number[] = [];
  for (let round = 0; round < warmup + rounds; round += 1) {
    const started = nowNs();
    await new Promise<void>((resolve) => {
      socket.once('message', () => resolve());
      socket.send(payload);
    });
    if (round >= warmup) samplesMs.push((nowNs() - started) / 1e6);
  }
  socket.terminate();
  report({ kind: 'echo', samplesMs });
}

async function main(): Promise<void> {
  const [mode, url, ...rest] = process.argv.slice(2);
  const numbers = rest.map(Number);
  if (mode === 'hub') await hubClients(url!, numbers[0]!, numbers[1]!);
  else if (mode === 'echo') await echoClient(url!, numbers[0]!, numbers[1]!, numbers[2]!);
  else throw new Error(`unknown mode ${mode}`);
}

main().then(
  () => process.disconnect(),
  (error: unknown) => {
    report({ kind: 'failed', reason: error instanceof Error ? error.message : String(error) });
    process.disconnect();
  },
);
