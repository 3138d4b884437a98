// Times arrive as the phone's wall-clock digits: JSON date texts ("...Z", which here carries no
// zone) or plain "YYYY-MM-DD HH:MM:SS" texts. They are stored as "YYYY-MM-DD HH:MM:SS" so that
// range queries compare texts, and returned as "YYYY-MM-DDTHH:MM:SS".

const TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?)?Z?$/;

/** The stored form of an incoming time text, or null when it is not a time. */
export function toStoredTime(input: unknown): string | null {
  if (typeof input !== 'string') return null;
  const m = TIME.exec(input.trim());
  if (!m) return null;
  const [, y, mo, d, h = '00', mi = '00', s = '00'] = m;
  return `${y}-${mo}-${d} ${h}:${mi}:${s}`;
}

export function toReplyTime(stored: string | null | undefined): string | null {
  return stored ? stored.replace(' ', 'T') : null;
}

/** The server's own clock as wall-clock digits, for records the server stamps itself. */
export function nowStored(date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}
