/**
 * One load process of the chat benchmark: holds the connections of some pairs of
 * members, sends private messages between the two of each pair at a steady rate
 * and times each from its emit to its arrival at the receiver, both ends in this
 * process, so one clock measures both. Driven by its parent over IPC.
 */
import { io as connect, type Socket } from 'socket.io-client';
import type { Member } from './seed.js';

export type ClientCommand =
  | { cmd: 'connect'; origin: string; members: Member[] }
  | { cmd: 'send'; perSecond: number; seconds: number }
  | { cmd: 'close' };

export interface SendReport {
  sent: number;
  /** Milliseconds from emit to the receiver's "chat" event. */
  latencies: number[];
  /** Milliseconds from emit to the acknowledgement (given once the message is stored). */
  acks: number[];
  refused: string[];
}

const sockets: Socket[] = [];
/** Send time of each message on its way, by sender and messagecode. */
const onTheWay = new Map<string, number>();
let report: SendReport = { sent: 0, latencies: [], acks: [], refused: [] };

const reply = (message: unknown) => process.send?.(message);

function open(origin: string, member: Member): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(origin, {
      path: '/socket.io',
      query: { uid: String(member.id) },
      auth: { token: member.token },
      transports: ['websocket'],
      reconnection: false,
    });
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
    socket.on('chat', (message: { user_id: number; messagecode: number }) => {
      const key = `${message.user_id}:${message.messagecode}`;
      const at = onTheWay.get(key);
      if (at === undefined) return;
      onTheWay.delete(key);
      report.latencies.push(performance.now() - at);
    });
  });
}

async function connectAll(origin: string, members: Member[]) {
  // A few handshakes at a time, as people arrive, not all in the same millisecond.
  for (let i = 0; i < members.length; i += 50)
    sockets.push(...(await Promise.all(members.slice(i, i + 50).map((m) => open(origin, m)))));
}

async function send(members: Member[], perSecond: number, seconds: number) {
  report = { sent: 0, latencies: [], acks: [], refused: [] };
  const pairs = Math.floor(sockets.length / 2);
  const codes = new Map<number, number>();
  let next = 0;
  let due = 0;
  const started = performance.now();
  await new Promise<void>((resolve) => {
    const tick = setInterval(() => {
      const elapsed = (performance.now() - started) / 1000;
      if (elapsed >= seconds) {
        clearInterval(tick);
        resolve();
        return;
      }
      // Messages owed by now at the steady rate; the timer's own jitter does not change the rate.
      for (due = Math.floor(elapsed * perSecond) - report.sent; due > 0; due--) {
        const pair = next % pairs;
        // Alternate who writes within a pair, so both directions are used.
        const from = 2 * pair + (Math.floor(next / pairs) % 2);
        const to = from ^ 1;
        next++;
        const sender = members[from];
        const messagecode = (codes.get(sender.id) ?? 0) + 1;
        codes.set(sender.id, messagecode);
        const at = performance.now();
        onTheWay.set(`${sender.id}:${messagecode}`, at);
        report.sent++;
        sockets[from].emit(
          'chat',
          {
            type: 'txt',
            content: { type: 'txt', text: `第 ${messagecode} 条：今天的跟读练习做完了吗？` },
            user: { id: sender.id },
            to_user: { id: members[to].id },
            create_time: Math.floor(Date.now() / 1000),
            messagecode,
          },
          (ack: { code: number; msg: string }) => {
            if (ack.code === 1) report.acks.push(performance.now() - at);
            else report.refused.push(ack.msg);
          },
        );
      }
    }, 2);
  });
  // Whatever is still on its way gets a moment to arrive.
  const deadline = performance.now() + 5000;
  while (report.latencies.length + report.refused.length < report.sent && performance.now() < deadline)
    await new Promise((resolve) => setTimeout(resolve, 20));
}

let members: Member[] = [];
process.on('message', (command: ClientCommand) => {
  const run = async () => {
    if (command.cmd === 'connect') {
      members = command.members;
      await connectAll(command.origin, members);
      reply({ connected: sockets.length });
    } else if (command.cmd === 'send') {
      await send(members, command.perSecond, command.seconds);
      reply(report);
    } else {
      for (const socket of sockets) socket.disconnect();
      process.exit(0);
    }
  };
  run().catch((error: Error) => reply({ error: error.message }));
});
