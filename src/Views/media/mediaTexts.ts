import { translation } from '../../kelm/translation.ts';

// The sync card's figures as text.

/** Bytes (or bytes per second) with two decimals in the largest unit that keeps the value at most 1024. */
export function humanizeSize(bytes: number, units: readonly string[]): string {
  let value = Number(bytes) || 0;
  let at = 0;
  while (value > 1024 && at < units.length - 1) {
    value /= 1024;
    at += 1;
  }
  return `${value.toFixed(2)} ${units[at] ?? ''}`;
}

const unit = (count: number, one: string, many: string) =>
  `${count} ${translation.zTR(count === 1 ? one : many)}`;

/** The time the missing bytes take at `speed` bytes per second, in its largest unit; empty at 0 s. */
export function remainingTime(missingBytes: number, speed: number): string {
  const t = speed > 0 ? Math.max(0, Math.floor(missingBytes / speed)) : 0;
  const hours = Math.floor(t / 3600);
  const minutes = Math.floor((t - 3600 * hours) / 60);
  const seconds = t - 3600 * hours - 60 * minutes;
  const zeroMinutes = `0 ${translation.zTR('Minuten')}`;
  const zeroSeconds = `0 ${translation.zTR('Sekunden')}`;
  if (hours > 0) return `${unit(hours, 'Stunde', 'Stunden')} ${zeroMinutes} ${zeroSeconds}`;
  if (minutes > 0) return `${unit(minutes, 'Minute', 'Minuten')} ${zeroSeconds}`;
  if (seconds > 0) return unit(seconds, 'Sekunde', 'Sekunden');
  return '';
}
