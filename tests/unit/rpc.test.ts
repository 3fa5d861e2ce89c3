// The call layer every crossing uses, over a real MessageChannel pair: ids, cancel reaching the
// callee's signal, per-call chunks, typed codes crossing, arguments refused before any handler.
import { afterEach, describe, expect, it } from 'vitest';
import { clientOn, RpcError, ArgumentError, codeIn, serveOn, type MethodSpec, type WireError } from '../../src/shared/rpc';
import { finite } from '../../src/shared/rpc/check';

/**
 * The third type argument of a spec types what the handler may `send` while it runs; `fail` and
 * `swap` leave it out because they send no chunks.
 */
type Demo = {
  readonly count: MethodSpec<{ readonly upTo: number; readonly gapMs: number }, number, { readonly at: number }>;
  readonly wait: MethodSpec<Record<string, never>, null, { readonly at: number }>;
  readonly fail: MethodSpec<{ readonly how: 'typed' | 'thrown' }, never>;
  readonly swap: MethodSpec<{ readonly bytes: Uint8Array<ArrayBuffer> }, Uint8Array<ArrayBuffer>>;
};

const DemoCode = { BROKE: 'BROKE', UNEXPECTED: 'UNEXPECTED', INVALID_ARGUMENT: 'INVALID_ARGUMENT', UNKNOWN_METHOD: 'UNKNOWN_METHOD' } as const;
type DemoCode = (typeof DemoCode)[keyof typeof DemoCode];
/**
 * Adds nothing to RpcError, but gives the caller's side a class of its own: an `instanceof
 * DemoError` check passes just for errors that `toError` built.
 */
class DemoError extends RpcError<DemoCode> {}

const ports: MessagePort[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the ports over, so a later test does not close them
  // again. A port left open with a listener can keep the Node process alive.
  for (const p of ports.splice(0)) p.close();
});

/**
 * Builds a fresh channel for each test, with the server on `port2` and the client on `port1`. Both
 * ends live in one thread, so a test can read in `seen` what the handlers wrote there without
 * another message crossing.
 */
function pair() {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  // `aborted` stays null until the `wait` handler has run, so a test must see that call's first
  // chunk before awaiting it.
  const seen = { runs: 0, aborted: null as Promise<boolean> | null, sentAfterAbort: false };
  // Gives a code to a throw that has none. The typed failure below expects its own BROKE to
  // arrive, not this UNEXPECTED.
  const server = serveOn(port2, (e) => ({ code: DemoCode.UNEXPECTED, message: e instanceof Error ? e.message : String(e) }));
  server.register<Demo>('', {
    count: {
      check: (a) => ({ upTo: finite(a, 'upTo'), gapMs: finite(a, 'gapMs') }),
      run: async ({ upTo, gapMs }, { send }) => {
        seen.runs++;
        // With `upTo` 0 the loop is skipped: no timer, no chunk, just the answer 0. The cancel
        // test uses such a call as a marker behind earlier messages.
        for (let at = 1; at <= upTo; at++) {
          await new Promise((r) => setTimeout(r, gapMs));
          send({ at });
        }
        return upTo;
      },
    },
    wait: {
      check: () => ({}),
      run: async (_a, { send, signal }) => {
        seen.runs++;
        // This chunk tells the caller that the handler is running. The abort listener below is
        // added in the same synchronous stretch, so it is in place before the caller can react.
        send({ at: 1 });
        // Resolves with the signal's own state, not a fixed true, so the test learns that
        // `signal.aborted` had flipped when the event fired.
        seen.aborted = new Promise((resolve) => signal.addEventListener('abort', () => resolve(signal.aborted)));
        await seen.aborted;
        // Nothing more reaches a caller that has cancelled.
        send({ at: 2 });
        // Set after the late `send`, so whoever polls this flag knows the unwanted chunk has
        // already been posted.
        seen.sentAfterAbort = true;
        signal.throwIfAborted();
        return null;
      },
    },
    fail: {
      check: (a) => {
        // Throwing from `check` keeps `run` from starting: the caller gets INVALID_ARGUMENT and
        // `seen.runs` stays 0.
        if (a.how !== 'typed' && a.how !== 'thrown') throw new ArgumentError('"how" must be typed or thrown');
        return { how: a.how };
      },
      run: ({ how }) => {
        seen.runs++;
        // A code in the words is only words.
        if (how === 'thrown') throw new Error('BROKE: looks like a code');
        throw new RpcError(DemoCode.BROKE, 'the demo broke', { cause: 'WORN_OUT', codec: 'hevc' });
      },
    },
    swap: {
      check: (a) => {
        if (!(a.bytes instanceof Uint8Array)) throw new ArgumentError('"bytes" must be bytes');
        return { bytes: a.bytes as Uint8Array<ArrayBuffer> };
      },
      // `reverse` works in place and returns the same array, so the buffer handed to `transfer` is
      // the one that arrived with the call.
      run: async ({ bytes }) => bytes.reverse(),
      transfer: (b) => [b.buffer],
    },
  });
  // Rebuilds an error from its wire fields. A code outside DemoCode falls back to UNEXPECTED, and
  // an absent cause or codec becomes null, as the thrown case expects of `causeCode`.
  const toError = (w: WireError) => new DemoError(codeIn(DemoCode, w.code) ? w.code : DemoCode.UNEXPECTED, w.message, { cause: w.cause ?? null, codec: w.codec ?? null });
  const { api, client } = clientOn<Demo>(port1, toError);
  return { api, client, seen, port1 };
}

/**
 * Hands back the rejection value itself, so tests can compare it by identity. The final throw
 * stands outside the `try`; inside, its error would be caught and returned as if the call had
 * failed.
 */
async function failureOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

describe('the call layer', () => {
  it('matches answers to their calls by id and hands each its own chunks, in order, before its answer', async () => {
    const { api } = pair();
    const chunks: Record<string, number[]> = { slow: [], fast: [] };
    const order: string[] = [];
    // The comma expression notes the finishing order and still passes the answer on. Three gaps of
    // 15 ms take about 45 ms and five of 1 ms far less, so the call made second ends first.
    const slow = api.call('count', { upTo: 3, gapMs: 15 }, { onChunk: (c) => chunks.slow!.push(c.at) }).then((n) => (order.push('slow'), n));
    const fast = api.call('count', { upTo: 5, gapMs: 1 }, { onChunk: (c) => chunks.fast!.push(c.at) }).then((n) => (order.push('fast'), n));
    expect(await Promise.all([slow, fast])).toEqual([3, 5]);
    expect(order).toEqual(['fast', 'slow']);
    expect(chunks).toEqual({ slow: [1, 2, 3], fast: [1, 2, 3, 4, 5] });
  });

  it('rejects a cancelled call at once with its reason, aborts the callee signal and drops what it still sends', async () => {
    const { api, seen, client } = pair();
    const controller = new AbortController();
    const got: number[] = [];
    const call = api.call('wait', {}, { signal: controller.signal, onChunk: (c) => got.push(c.at) });
    // Waits until the handler is known to run; aborting earlier would test a call that had perhaps
    // not started.
    while (got.length === 0) await new Promise((r) => setTimeout(r, 1));
    const reason = new DOMException('the run was left', 'AbortError');
    controller.abort(reason);
    // Identity matters here: a reason that had crossed the port would come back as a clone, so
    // this shows the caller rejecting with its own object.
    expect(await failureOf(call)).toBe(reason);
    expect(await seen.aborted).toBe(true);
    while (!seen.sentAfterAbort) await new Promise((r) => setTimeout(r, 1));
    // A port keeps its order: whatever the stopped call sent arrives before a later answer.
    await api.call('count', { upTo: 0, gapMs: 0 });
    expect(got).toEqual([1]);
    // The cancelled call must not stay counted as waiting after its late messages were dropped.
    expect(client.busy).toBe(0);
    // An already-stopped signal sends nothing at all.
    const runs = seen.runs;
    expect(await failureOf(api.call('wait', {}, { signal: controller.signal }))).toBe(reason);
    expect(seen.runs).toBe(runs);
  });

  it.each([
    ['a typed failure', { how: 'typed' as const }, { code: 'BROKE', causeCode: 'WORN_OUT', codec: 'hevc', message: 'the demo broke' }],
    ['an unexpected throw', { how: 'thrown' as const }, { code: 'UNEXPECTED', causeCode: null, message: 'BROKE: looks like a code' }],
  ])('carries %s across as a code field', async (_what, args, expected) => {
    const { api } = pair();
    const e = await failureOf(api.call('fail', args));
    expect(e).toBeInstanceOf(DemoError);
    expect(e).toMatchObject(expected);
  });

  it.each([
    ['a wrong argument', 'fail', { how: 'loudly' }, 'INVALID_ARGUMENT'],
    ['a missing argument', 'count', { upTo: 3 }, 'INVALID_ARGUMENT'],
    ['no argument map', 'count', 7, 'INVALID_ARGUMENT'],
    ['an unknown method', 'countDown', { upTo: 3, gapMs: 1 }, 'UNKNOWN_METHOD'],
  ])('refuses %s before any handler runs', async (_what, method, args, code) => {
    // The untyped client is used because the typed `api` would not compile with these names and
    // arguments. The empty first argument matches the one given to `register`.
    const { client, seen } = pair();
    const e = await failureOf(client.call('', method, args));
    expect(e).toMatchObject({ code });
    expect(seen.runs).toBe(0);
  });

  it('moves transferred buffers both ways instead of copying them', async () => {
    const { api } = pair();
    const bytes = new Uint8Array([1, 2, 3]);
    const back = await api.call('swap', { bytes }, { transfer: [bytes.buffer] });
    // Transferring detaches the sender's buffer, which leaves the view with length 0; a copy would
    // have left 3.
    expect(bytes.byteLength).toBe(0);
    expect([...back]).toEqual([3, 2, 1]);
  });

  it('fails every waiting call when the other side is gone', async () => {
    const { api, client } = pair();
    const call = api.call('count', { upTo: 1, gapMs: 1 });
    const gone = new Error('the worker failed');
    // Runs in the same turn as the call, before an answer can arrive, so the rejection can come
    // from nowhere else.
    client.failAll(gone);
    expect(await failureOf(call)).toBe(gone);
  });
});
