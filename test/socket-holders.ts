// Which process holds which of a share's connections, read from /proc: a share's connections go to
// whichever of its processes accepts first, so tests that need one in a worker look it up here.
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

const LISTEN = '0A';

/** The TCP connections (not listening sockets) whose local port is `port`: inode → client port. */
function connectionsOn(port: number): Map<number, number> {
  const byInode = new Map<number, number>();
  for (const line of readFileSync('/proc/net/tcp', 'utf8').trim().split('\n').slice(1)) {
    const [, local, remote, state, , , , , , inode] = line.trim().split(/\s+/);
    if (state !== LISTEN && parseInt(local!.split(':')[1]!, 16) === port) {
      byInode.set(Number(inode), parseInt(remote!.split(':')[1]!, 16));
    }
  }
  return byInode;
}

/** The client ports of the connections on `port` that process `pid` holds open. */
export function clientPortsHeldBy(pid: number, port: number): number[] {
  const connections = connectionsOn(port);
  const held: number[] = [];
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      const inode = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1];
      const client = inode === undefined ? undefined : connections.get(Number(inode));
      if (client !== undefined) held.push(client);
    } catch {
      // Closed meanwhile.
    }
  }
  return held;
}

/** Whether process `pid` holds the share's connection from the client's port `clientPort`. */
export function holds(pid: number, port: number, clientPort: number): boolean {
  return clientPortsHeldBy(pid, port).includes(clientPort);
}
