// A receive-only WebSocket kept open while its owner wants it: the address is asked for anew before each
// attempt (it carries the current sign-in token), and a socket that fails to open or drops is opened again
// after a growing wait. Closing it ends every attempt, pending or open, and no message arrives after that.

/** The part of a WebSocket this helper uses (the browser's, or a test client's). */
export interface SocketLike {
  onopen: ((ev: never) => unknown) | null;
  onmessage: ((ev: { data: unknown }) => unknown) | null;
  onerror: ((ev: never) => unknown) | null;
  onclose: ((ev: never) => unknown) | null;
  close(): void;
}

export interface ReconnectingSocketOptions {
  /** The address for the next attempt; a failure counts as a failed attempt. */
  address(): Promise<string>;
  onMessage(data: unknown): void;
  /** Wait before attempt `attempt` (0-based, counted since the last socket that opened). */
  delayMs(attempt: number): number;
  /** Opens a socket; the browser's WebSocket by default. */
  open?: (address: string) => SocketLike;
}

/** Opens the socket at once; call the returned function to close it for good. */
export function reconnectingSocket(options: ReconnectingSocketOptions): () => void {
  const open = options.open ?? ((address: string) => new WebSocket(address) as unknown as SocketLike);
  let attempt = 0;
  let socket: SocketLike | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let ended = false;

  const retry = () => {
    if (ended) return;
    timer = setTimeout(() => {
      timer = null;
      void connect();
    }, options.delayMs(attempt++));
  };

  const connect = async () => {
    let address: string;
    try {
      address = await options.address();
    } catch {
      retry();
      return;
    }
    if (ended) return;
    let s: SocketLike;
    try {
      s = open(address);
    } catch {
      retry();
      return;
    }
    socket = s;
    s.onopen = () => {
      attempt = 0;
    };
    s.onmessage = (e) => {
      if (!ended) options.onMessage(e.data);
    };
    // A failed socket also closes; the retry is planned there, once.
    s.onerror = () => {};
    s.onclose = () => {
      if (socket === s) socket = null;
      retry();
    };
  };

  void connect();
  return () => {
    ended = true;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const s = socket;
    socket = null;
    if (s) {
      s.onclose = null;
      s.onmessage = null;
      // Closing one still connecting reports an error: it is expected, and nobody is left to hear it.
      s.onerror = () => {};
      s.close();
    }
  };
}
