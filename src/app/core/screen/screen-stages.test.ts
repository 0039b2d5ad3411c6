/*
 * Steps `ScreenStages` through hand-driven frames and renders to check its pace. A stage is added
 * in a frame, and the next frame is asked for only after the render that follows, so the helper
 * `frame` must run both and then let the promises settle. The tests cover the normal pace, drawing
 * everything at once, and stopping.
 */
import { TestBed } from '@angular/core/testing';
import { manualFrames } from '../../shared/next-frame.testing';
import { ScreenStages } from './screen-stages';

describe('ScreenStages', () => {
  let frames: ReturnType<typeof manualFrames>;
  let stages: ScreenStages;

  beforeEach(() => {
    frames = manualFrames();
    TestBed.configureTestingModule({ providers: [ScreenStages] });
    stages = TestBed.inject(ScreenStages);
  });
  afterEach(() => frames.restore());

  /** One frame: the stage it brings, then the render that follows it. */
  async function frame(): Promise<void> {
    // The order matters: the frame callback registers the after-render hook, the tick fires it,
    // and the two awaits let the resulting promise chain ask for the next frame.
    frames.run();
    TestBed.tick();
    await Promise.resolve();
    await Promise.resolve();
  }

  it('draws one stage a frame after the start, and asks for no frame once all are drawn', async () => {
    stages.start(3);
    const seen = [stages.drawn()];
    // One frame more than there are stages, to show that the count stays at 3.
    for (let i = 0; i < 4; i++) {
      await frame();
      seen.push(stages.drawn());
    }
    expect(seen).toEqual([0, 1, 2, 3, 3]);
    expect(stages.pending).toBe(false);
    expect(frames.waiting).toBe(0);
  });

  it('draws every stage at once when asked, and resolves after the render that shows them', async () => {
    stages.start(4);
    // Brings `drawn` to 1, so the call below has three stages left to add in one go.
    await frame();
    let done = false;
    const all = stages.whenAllDrawn().then(() => (done = true));
    expect(stages.drawn()).toBe(4);
    expect(stages.pending).toBe(false);
    // Gives a promise that resolved too early the chance to show itself before any render has
    // happened.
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
    // not even when asked: the screen is gone
    await expect(stages.whenAllDrawn()).resolves.toBeUndefined();
    expect(stages.drawn()).toBe(0);
  });
});
