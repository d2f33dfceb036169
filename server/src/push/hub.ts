import type { WebSocket } from 'ws';
import type { Logger } from 'pino';
import type { Sessions } from '../services/sessions.ts';

interface Connection {
  socket: WebSocket;
  token: string;
}

/** Close code sent when the session behind a connection ends. */
export const SESSION_ENDED = 4001;

/** Who is connected to the push endpoint, and delivery to them. */
export class PushHub {
  private readonly byMember = new Map<number, Set<Connection>>();

  constructor(
    private readonly sessions: Sessions,
    private readonly log: Logger,
  ) {}

  add(memberId: number, token: string, socket: WebSocket): void {
    const connection: Connection = { socket, token };
    let set = this.byMember.get(memberId);
    if (!set) this.byMember.set(memberId, (set = new Set()));
    set.add(connection);
    socket.on('close', () => {
      set.delete(connection);
      if (set.size === 0 && this.byMember.get(memberId) === set) this.byMember.delete(memberId);
    });
    this.log.info({ member_id: memberId, connections: set.size }, 'push connection opened');
  }

  /** Sends one JSON text frame to every open connection of the member; answers how many got it. */
  send(memberId: number, message: unknown): number {
    const set = this.byMember.get(memberId);
    if (!set) return 0;
    const text = JSON.stringify(message);
    let delivered = 0;
    for (const { socket } of set) {
      if (socket.readyState === socket.OPEN) {
        socket.send(text);
        delivered++;
      }
    }
    this.log.info({ member_id: memberId, delivered }, 'push message sent');
    return delivered;
  }

  connectionCount(memberId: number): number {
    return this.byMember.get(memberId)?.size ?? 0;
  }

  /** Closes every connection whose session is no longer live; answers how many were closed. */
  revalidate(): number {
    let closed = 0;
    for (const [memberId, set] of this.byMember) {
      for (const connection of set) {
        if (connection.socket.readyState !== connection.socket.OPEN) continue;
        if (!this.sessions.resolveFor(connection.token, memberId)) {
          connection.socket.close(SESSION_ENDED, 'session ended');
          closed++;
        }
      }
    }
    return closed;
  }

  closeAll(): void {
    for (const set of this.byMember.values()) {
      for (const { socket } of set) socket.close(SESSION_ENDED, 'session ended');
    }
  }
}
