import { commandScript, scriptLiteral } from '../script';

/** Runs a command script the way a web view would, and returns what the world saw. */
function runInWorld(script: string) {
  const received: unknown[] = [];
  const world = {
    USER_ID: undefined as unknown,
    dispatchEvent: (event: { data: unknown }) => received.push(event.data),
  };
  class MessageEvent {
    data: unknown;
    constructor(_type: string, init: { data: unknown }) {
      this.data = init.data;
    }
  }
  // The parameters named window and MessageEvent shadow any globals, so an assignment such as
  // window.hacked = true would land on this world object, where the test looks for it.
  new Function('window', 'MessageEvent', script)(world, MessageEvent);
  return { world, received };
}

describe('the scripts a phone runs in a world', () => {
  it.each([
    ["o'brien"],
    ['back\\slash'],
    ['</script><script>alert(1)</script>'],
    ['line\nbreak'],
    ['para\u2028graph'],
    ["'; alert(1); '"],
    ['"; window.hacked = true; "'],
  ])('set USER_ID to %j exactly, running nothing else', (userId) => {
    const script = commandScript({ name: 'setUser', userId });
    expect(script).not.toMatch(/<\/script/i);
    expect(script).not.toMatch(/[\n\u2028\u2029]/);
    const { world, received } = runInWorld(script);
    expect(world.USER_ID).toBe(userId);
    expect(received).toEqual([{ orvanti: 'command', name: 'setUser', userId }]);
    expect((world as Record<string, unknown>).hacked).toBeUndefined();
    // The web view wants the script to end in a value.
    expect(script.endsWith('true;')).toBe(true);
  });

  it('hand a position on as numbers', () => {
    // JSON writes this latitude as 1e-7, which is also a valid JavaScript number literal.
    const { received } = runInWorld(commandScript({ name: 'setLocation', latitude: 1e-7, longitude: -117.72644 }));
    expect(received).toEqual([{ orvanti: 'command', name: 'setLocation', latitude: 1e-7, longitude: -117.72644 }]);
  });

  it('write literals that read back as the value', () => {
    const value = { a: '<>&\u2028', b: [1, 'x'] };
    expect(JSON.parse(scriptLiteral(value))).toEqual(value);
  });
});
