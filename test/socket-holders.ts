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

/** The socket inodes that process `pid` holds open. */
function socketInodes(pid: number): Set<number> {
  const inodes = new Set<number>();
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      const inode = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1];
      if (inode !== undefined) inodes.add(Number(inode));
    } catch {
      // Closed meanwhile.
    }
  }
  return inodes;
}

/** Whether process `pid` holds the socket listening on `port` (a worker once its share came). */
export function holdsListener(pid: number, port: number): boolean {
  const held = socketInodes(pid);
  return readFileSync('/proc/net/tcp', 'utf8')
    .trim()
    .split('\n')
    .slice(1)
    .some((line) => {
      const [, local, , state, , , , , , inode] = line.trim().split(/\s+/);
      return state === LISTEN && parseInt(local!.split(':')[1]!, 16) === port && held.has(Number(inode));
    });
}

/** The client ports of the connections on `port` that process `pid` holds open. */
export function clientPortsHeldBy(pid: number, port: number): number[] {
  const connections = connectionsOn(port);
  return [...socketInodes(pid)].flatMap((inode) => connections.get(inode) ?? []);
}

/** Whether process `pid` holds the share's connection from the client's port `clientPort`. */
export function holds(pid: number, port: number, clientPort: number): boolean {
  return clientPortsHeldBy(pid, port).includes(clientPort);
}
