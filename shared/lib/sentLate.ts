/**
 * The marks of punches that the phone kept without signal and sent later: the server writes
 * each late punch's arrival beside it ("in_sent_at", "out_sent_at").
 */
import { parseDateTime } from './dateTime.ts';

type Json = Readonly<Record<string, unknown>>;

/** "37 min" or "2 h 5 min". */
function delayText(ms: number): string {
  const minutes = Math.max(1, Math.round(ms / 60000));
  if (minutes < 60) return `${minutes} min`;
  const rest = minutes % 60;
  return `${Math.floor(minutes / 60)} h${rest === 0 ? '' : ` ${rest} min`}`;
}

/** "sent 37 min later" for a punch that arrived after its time; null for one sent at once. */
export function sentLateText(punch: unknown, sentAt: unknown): string | null {
  const at = typeof punch === 'string' ? parseDateTime(punch) : null;
  const arrived = typeof sentAt === 'string' ? parseDateTime(sentAt) : null;
  if (!at || !arrived) return null;
  return `sent ${delayText(arrived.getTime() - at.getTime())} later`;
}

/** A shift's offline marks in one line ("Check-in sent 37 min later"), or null without any. */
export function offlineMarkText(shift: Json): string | null {
  const marks = [
    ['Check-in', sentLateText(shift.check_in, shift.in_sent_at)],
    ['Check-out', sentLateText(shift.check_out, shift.out_sent_at)],
  ].filter((mark): mark is [string, string] => mark[1] !== null);
  return marks.length === 0 ? null : marks.map(([what, text]) => `${what} ${text}`).join(', ');
}
