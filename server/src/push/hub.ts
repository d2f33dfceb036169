import type { WebSocket } from 'ws';
import type { Logger } from 'pino';
import type { Sessions } from '../services/sessions.ts';

interface Connection {
  socket: WebSocket;
  token: string;
  /** Whether the socket answered the last ping. */
  alive: boolean;
}

/** Close code sent when the session behind a connection ends. */
export const SESSION_ENDED = 4001;
/** Close code sent to a member's oldest connection when a new one passes the member's limit. */
export const TOO_MANY_CONNECTIONS = 4008;

export interface PushLimits {
  /** Open connections per member; a new one closes the oldest. */
  perMember: number;
  /** Every socket is pinged this often; one that did not answer the previous ping is dropped. */
  pingMs: number;
}

/** Who is connected to the push endpoint, and delivery to them. */
export class PushHub {
  // Sets keep their order of insertion: the first connection of a member is its oldest.
  private readonly byMember = new Map<number, Set<Connection>>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly sessions: Sessions,
    private readonly log: Logger,
    private readonly limits: PushLimits = { perMember: 10, pingMs: 30_000 },
  ) {
    this.heartbeat = setInterval(() => this.ping(), limits.pingMs);
    this.heartbeat.unref();
  }

  add(memberId: number, token: string, socket: WebSocket): void {
    const connection: Connection = { socket, token, alive: true };
    let set = this.byMember.get(memberId);
    if (!set) this.byMember.set(memberId, (set = new Set()));
    while (set.size >= this.limits.perMember) {
      const oldest = set.values().next().value as Connection;
      set.delete(oldest);
      oldest.socket.close(TOO_MANY_CONNECTIONS, 'too many connections');
      this.log.info({ member_id: memberId }, 'push connection closed: a newer one passed the limit');
    }
    set.add(connection);
    socket.on('pong', () => {
      connection.alive = true;
    });
    socket.on('close', () => {
      set.delete(connection);
      if (set.size === 0 && this.byMember.get(memberId) === set) this.byMember.delete(memberId);
    });
    this.log.info({ member_id: memberId, connections: set.size }, 'push connection opened');
  }

  /** Drops the sockets that did not answer the last ping and pings the others. */
  ping(): void {
    for (const [memberId, set] of this.byMember) {
      for (const connection of set) {
        if (!connection.alive) {
          set.delete(connection);
          connection.socket.terminate();
          this.log.info({ member_id: memberId }, 'push connection dropped: no answer to a ping');
          continue;
        }
        connection.alive = false;
        if (connection.socket.readyState === connection.socket.OPEN) connection.socket.ping();
      }
      if (set.size === 0) this.byMember.delete(memberId);
    }
  }

  stop(): void {
    clearInterval(this.heartbeat);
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
