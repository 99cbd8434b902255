// A wait for the next task of the event loop (not a microtask), so that long work split by it lets
// the screen draw in between. A message channel, because a timer may be held back for seconds in a
// background tab and is paused by test clocks.

export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((ok) => setTimeout(ok, 0));
  return new Promise((ok) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      ok();
    };
    channel.port2.postMessage(null);
  });
}
