// An operator's day: a local date of the service's zone and its bounds in UTC.

type ClockPart = 'year' | 'month' | 'day' | 'hour' | 'minute' | 'second';

/** The zone's wall clock at an instant, each part as digits ("2026", "12", "20", "14", …). */
export function wallClock(at: Date, timeZone: string): (part: ClockPart) => string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(at);
  return (part) => parts.find((p) => p.type === part)?.value ?? '';
}

/** Milliseconds the zone's clock is ahead of UTC at an instant. */
function zoneOffset(at: number, timeZone: string): number {
  const clock = wallClock(new Date(at), timeZone);
  const get = (part: ClockPart) => Number(clock(part));
  const local = Date.UTC(
    get('year'),
    get('month') - 1,
    get('day'),
    get('hour'),
    get('minute'),
    get('second'),
  );
  return local - Math.floor(at / 1000) * 1000;
}

/** The instant a local day begins in a zone; twice corrected, for a change of offset that day. */
function dayStart(year: number, month: number, day: number, timeZone: string): number {
  const guess = Date.UTC(year, month - 1, day);
  const first = guess - zoneOffset(guess, timeZone);
  return guess - zoneOffset(first, timeZone);
}

/** The local day ("2026-12-20") and its bounds in UTC; null for a date that does not exist. */
export function dayBounds(
  day: string | undefined,
  timeZone: string,
  now = Date.now(),
): { day: string; from: string; to: string } | null {
  let [y, m, d] = (day ?? '').split('-').map(Number) as [number, number, number];
  if (day === undefined) {
    const local = new Date(now + zoneOffset(now, timeZone));
    [y, m, d] = [local.getUTCFullYear(), local.getUTCMonth() + 1, local.getUTCDate()];
  }
  const check = new Date(Date.UTC(y, m - 1, d));
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== m - 1 || check.getUTCDate() !== d)
    return null;
  const text = `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
  return {
    day: text,
    from: new Date(dayStart(y, m, d, timeZone)).toISOString(),
    to: new Date(dayStart(y, m, d + 1, timeZone)).toISOString(),
  };
}
