/**
 * The timed transfer of the impaired network's measurement, run inside one of
 * its namespaces:
 *   node e2e/linkProbe.ts receive IP MAX_MS   binds IP:9999, prints "ready", and once
 *       nothing came for 1.5 s (or at MAX_MS) prints "received N bytes in T ms"
 *       (first datagram to last)
 *   node e2e/linkProbe.ts send IP MS          sends 1000-byte datagrams to IP:9999 at
 *       4 Mbit/s for MS
 */
import dgram from 'node:dgram';

const [mode, ip, msArg] = process.argv.slice(2);
const ms = Number(msArg);
const PORT = 9999;

if (mode === 'receive') {
  const socket = dgram.createSocket('udp4');
  let bytes = 0;
  let first = 0;
  let last = 0;
  const finish = () => {
    console.log(`received ${bytes} bytes in ${Math.round(last - first)} ms`);
    socket.close();
    process.exit(0);
  };
  let idle: NodeJS.Timeout | undefined;
  socket.on('message', (msg) => {
    const now = performance.now();
    if (bytes === 0) first = now;
    last = now;
    bytes += msg.byteLength;
    clearTimeout(idle);
    idle = setTimeout(finish, 1500);
  });
  setTimeout(finish, ms);
  socket.bind(PORT, ip, () => console.log('ready'));
} else if (mode === 'send') {
  const socket = dgram.createSocket('udp4');
  const payload = Buffer.alloc(1000);
  const end = performance.now() + ms;
  const timer = setInterval(() => {
    if (performance.now() >= end) {
      clearInterval(timer);
      socket.close();
      return;
    }
    // 5 datagrams every 10 ms: 4 Mbit/s
    for (let i = 0; i < 5; i++) socket.send(payload, PORT, ip);
  }, 10);
} else {
  console.error('usage: linkProbe.ts receive IP MAX_MS | send IP MS');
  process.exit(2);
}
