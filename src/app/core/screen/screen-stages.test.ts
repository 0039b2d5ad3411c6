import { TestBed } from '@angular/core/testing';
import { ScreenStages } from './screen-stages';

describe('ScreenStages', () => {
  // the frames asked for, run when the test says
  const frames = new Map<number, FrameRequestCallback>();
  let lastFrame = 0;
  let stages: ScreenStages;

  beforeEach(() => {
    frames.clear();
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => {
      frames.set(++lastFrame, run);
      return lastFrame;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
    TestBed.configureTestingModule({ providers: [ScreenStages] });
    stages = TestBed.inject(ScreenStages);
  });
  afterEach(() => vi.unstubAllGlobals());

  /** One frame: the stage it brings, then the render that follows it. */
  async function frame(): Promise<void> {
    const due = [...frames.values()];
    frames.clear();
    due.forEach((run) => run(0));
    TestBed.tick();
    await Promise.resolve();
    await Promise.resolve();
  }

  it('draws one stage a frame after the start, and asks for no frame once all are drawn', async () => {
    stages.start(3);
    const seen = [stages.drawn()];
    for (let i = 0; i < 4; i++) {
      await frame();
      seen.push(stages.drawn());
    }
    expect(seen).toEqual([0, 1, 2, 3, 3]);
    expect(stages.pending).toBe(false);
    expect(frames.size).toBe(0);
  });

  it('draws every stage at once when asked, and resolves after the render that shows them', async () => {
    stages.start(4);
    await frame();
    let done = false;
    const all = stages.whenAllDrawn().then(() => (done = true));
    expect(stages.drawn()).toBe(4);
    expect(stages.pending).toBe(false);
    await Promise.resolve();
    expect(done).toBe(false);
    TestBed.tick();
    await all;
    expect(done).toBe(true);
  });

  it('asking before any stage is planned resolves at once; a stopped screen draws no more', async () => {
    await expect(stages.whenAllDrawn()).resolves.toBeUndefined();
    stages.start(2);
    stages.stop();
    await frame();
    expect(stages.drawn()).toBe(0);
  });
});
