import { afterEach, describe, expect, it, vi } from 'vitest';

// The device worker's own model is ready at once; the helpers below stand in for workers.
vi.mock('../../src/device/pose/landmarker', () => ({
  poseModel: { ready: () => Promise.resolve(), contextLost: () => false },
}));
vi.mock('../../src/shared/files', () => ({
  isPickedFilePath: () => false,
  readFile: () => Promise.reject(new Error('unused')),
  shareFilesOn: () => undefined,
}));

type Reply = { kind: string; id?: number; value?: unknown };

/** A helper worker that loads at once and takes a while to prove, noting how many prove at a time. */
class ProvingWorker {
  static proving = 0;
  static mostAtOnce = 0;
  static made = 0;
  /** Per helper made, in order: whether its proof fails. */
  static failing: boolean[] = [];
  onmessage: ((ev: { data: Reply }) => void) | null = null;
  onerror: unknown = null;
  private readonly fails: boolean;

  constructor() {
    this.fails = ProvingWorker.failing[ProvingWorker.made++] ?? false;
    setTimeout(() => this.reply({ kind: 'loaded' }), 1);
  }

  postMessage(m: { kind: string; id?: number; method?: string }): void {
    if (m.kind !== 'call' || m.method !== 'prove') return;
    ProvingWorker.proving++;
    ProvingWorker.mostAtOnce = Math.max(ProvingWorker.mostAtOnce, ProvingWorker.proving);
    setTimeout(() => {
      ProvingWorker.proving--;
      this.reply({ kind: 'result', id: m.id, value: this.fails ? 'the model failed in a helper' : null });
    }, 20);
  }

  terminate(): void {}

  private reply(data: Reply): void {
    this.onmessage?.({ data });
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe('pose helpers', () => {
  it.each([
    { failing: [false, false, false], proved: 3 },
    { failing: [false, true, false], proved: 1 },
  ])('are proved one at a time, up to the first that fails ($proved of 3 kept)', async ({ failing, proved }) => {
    Object.assign(ProvingWorker, { proving: 0, mostAtOnce: 0, made: 0, failing });
    vi.stubGlobal('Worker', ProvingWorker);
    // A fresh module: the pool proves its helpers once per worker's life.
    const { provenHelpers, helperStatus } = await import('../../src/device/pose/pool');
    const helpers = await provenHelpers('/model.task', 3);
    expect(helpers).toHaveLength(proved);
    expect(ProvingWorker.made).toBe(3);
    // Two workers making their WebGL contexts at once can bring WebKitGTK's web process down.
    expect(ProvingWorker.mostAtOnce).toBe(1);
    expect(helperStatus()).toMatchObject({ kind: 'proved', count: proved });
  });
});
