import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';

/** A push identity "{dealer_id}:{user_id}". */
export const identityOf = (dealerId: string, userId: number | string) => `${dealerId}:${userId}`;

const TOKEN_TTL_MS = 60_000;
const HEARTBEAT_MS = 25_000;

interface StreamToken {
  identity: string;
  sid: string;
  expires: number;
}

export interface PushStream {
  identity: string;
  sid: string;
  send(event: string, data: unknown): void;
  close(): void;
}

/**
 * The live side of the demo push service: short-lived stream tokens and the open event streams.
 *
 * A browser's EventSource cannot send the session header, so the app first asks for a stream token
 * through an RPC behind the session check; the token is random, used once, lives a minute and is
 * bound to the session's own identity. The stream address carries only that token.
 */
export class PushHub {
  private readonly tokens = new Map<string, StreamToken>();
  private readonly streams = new Map<string, Set<PushStream>>();
  private heartbeat: NodeJS.Timeout | undefined;

  /** `isLive` tells whether a stream's session still stands; streams of ended sessions are closed. */
  constructor(
    private readonly now: () => number,
    private readonly isLive: (stream: PushStream) => boolean = () => true,
  ) {}

  issueToken(identity: string, sid: string): { token: string; expiresIn: number } {
    const at = this.now();
    for (const [key, t] of this.tokens) if (t.expires <= at) this.tokens.delete(key);
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, { identity, sid, expires: at + TOKEN_TTL_MS });
    return { token, expiresIn: TOKEN_TTL_MS / 1000 };
  }

  /** The token's identity once; an unknown, used or expired token gives nothing. */
  redeem(token: string): StreamToken | undefined {
    const found = this.tokens.get(token);
    this.tokens.delete(token);
    if (!found || found.expires <= this.now()) return undefined;
    return found;
  }

  /** Wraps an open response as a stream of `identity`; it leaves the hub when the response closes. */
  attach(identity: string, sid: string, res: ServerResponse): PushStream {
    const stream: PushStream = {
      identity,
      sid,
      send: (event, data) => {
        if (!res.writableEnded) res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
      },
      close: () => res.end(),
    };
    const set = this.streams.get(identity) ?? new Set<PushStream>();
    set.add(stream);
    this.streams.set(identity, set);
    res.on('close', () => {
      set.delete(stream);
      if (set.size === 0 && this.streams.get(identity) === set) this.streams.delete(identity);
    });
    this.startHeartbeat();
    return stream;
  }

  /** Sends to every stream of the identity; returns how many were open. */
  deliver(identity: string, event: string, data: unknown): number {
    const set = this.streams.get(identity);
    if (!set) return 0;
    for (const s of set) s.send(event, data);
    return set.size;
  }

  openStreams(identity: string): number {
    return this.streams.get(identity)?.size ?? 0;
  }

  /** Ends every stream; called when the server closes so it does not wait for browsers. */
  closeAll(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = undefined;
    for (const set of this.streams.values()) for (const s of set) s.close();
    this.streams.clear();
    this.tokens.clear();
  }

  /**
   * Closes the streams whose session has ended (a stream must not outlive its sign-in) and pings
   * the others: proxies drop connections that stay silent. Returns how many were closed.
   */
  sweep(): number {
    let closed = 0;
    for (const set of this.streams.values()) {
      for (const s of [...set]) {
        if (this.isLive(s)) {
          s.send('ping', this.now());
        } else {
          s.close();
          closed += 1;
        }
      }
    }
    return closed;
  }

  private startHeartbeat(): void {
    if (this.heartbeat) return;
    this.heartbeat = setInterval(() => this.sweep(), HEARTBEAT_MS);
    this.heartbeat.unref();
  }
}
