// The name a screenshot is offered under when it is saved.

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "Velmora screenshot YYYY-MM-DD at HH.MM.SS.png" in the date's local time. */
export function screenshotFileName(date: Date): string {
  const day = `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
  const time = `${twoDigits(date.getHours())}.${twoDigits(date.getMinutes())}.${twoDigits(date.getSeconds())}`;
  return `Velmora screenshot ${day} at ${time}.png`;
}
