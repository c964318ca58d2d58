/** A log entry's heading: the local date and time with four fractional digits, the last always 0. */
const two = (n: number) => String(n).padStart(2, '0');

export function logTime(ts: number): string {
  const d = new Date(ts);
  const date = `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  const time = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  return `-- ${date} ${time}.${String(d.getMilliseconds()).padStart(3, '0')}0`;
}
