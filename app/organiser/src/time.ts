/** One formatter for the page: making one for each time drawn (as toLocaleTimeString does) costs far more than the drawing. */
const CLOCK = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit', second: '2-digit' });

/** A moment as the organisers' clock shows it: hours, minutes and seconds, local time. */
export function clock(ms: number): string {
  return CLOCK.format(ms);
}
