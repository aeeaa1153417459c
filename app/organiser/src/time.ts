/** A moment as the organisers' clock shows it: hours, minutes and seconds, local time. */
export function clock(ms: number): string {
  return new Date(ms).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit', second: '2-digit' });
}
