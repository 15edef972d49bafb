// A key that makes a repeated submission recognisable: time in base 36 and two random groups.
function randomGroup(random: () => number): string {
  return random().toString(36).slice(2, 10).padEnd(8, '0');
}

export function newRequestKey(now: number = Date.now(), random: () => number = Math.random): string {
  return `${now.toString(36)}-${randomGroup(random)}-${randomGroup(random)}`;
}
