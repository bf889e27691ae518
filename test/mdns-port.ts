// A UDP port no other test uses at the moment, for multicast DNS on loopback: tests never use 5353,
// so they hear neither each other nor anything else on this machine.
import dgram from 'node:dgram';

export function freeUdpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = dgram.createSocket('udp4');
    socket.once('error', reject);
    socket.bind(0, '127.0.0.1', () => {
      const { port } = socket.address();
      socket.close(() => resolve(port));
    });
  });
}
