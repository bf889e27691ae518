// Where every connection a share's process accepts comes in, in the sharing process and in each of
// its workers alike: the share's limits decide whether it stays, then it is answered, plain or over
// TLS. This is the one place for any step each accepted connection takes before HTTP reads a byte.
import type { Server, Socket } from 'node:net';
import type { ConnectionGuard, MakeRoom } from './connection-guard.ts';
import { answerConnection, type ConnectionAnswer } from './plain-or-tls.ts';

export class ConnectionIntake {
  constructor(
    private readonly guard: ConnectionGuard,
    private readonly answer: ConnectionAnswer,
    /**
     * The share is full and this process has nothing to give up: another process of it that holds
     * such connections makes room. Answers whether one was asked.
     */
    private readonly makeRoomElsewhere: (which: MakeRoom, address: string, strikes: number) => boolean = () =>
      false,
  ) {}

  /** Takes the connections `listener` accepts in this process. */
  listenOn(listener: Server): void {
    listener.on('connection', this.accept);
  }

  readonly accept = (socket: Socket): void => {
    const address = socket.remoteAddress ?? '';
    const room = this.guard.roomFor(address);
    if (room === 'address') {
      // This address holds its share of connections: another process closes one it keeps open
      // between requests, if it has one, for the next; this one is told to come back ("503").
      this.makeRoomElsewhere(room, address, 0);
      return void this.guard.refuse(socket, room);
    }
    if (room !== true) {
      // Until the other processes' closings are known, the share runs over its limits a little at
      // most, so a newcomer is not turned away while room is being made for it.
      // An address that keeps opening connections without requests gets no room made for it.
      if (this.guard.distrusts(address)) return void this.guard.refuse(socket);
      const strikes = this.guard.strikes.of(address);
      if (!this.guard.withinSlack(address) || !this.makeRoomElsewhere(room, address, strikes)) {
        return void this.guard.refuse(socket);
      }
    }
    this.guard.track(socket);
    // As an HTTP server that accepts for itself does: small answers are not held back.
    socket.setNoDelay(true);
    answerConnection(socket, this.answer);
  };
}
