/*
 * Drives FrameStream over a fake app and a hand-advanced clock, so frame timing is exact and no
 * test waits in real time. Listeners collect frames into an array, which the assertions then read.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp } from '../../test/fake-app.ts';
import { FRAME_INTERVAL_MS, FrameStream } from './frame-stream.ts';
import type { Frame } from './protocol.ts';

describe('frame stream', () => {
  it('a new screen gets the current state at once', () => {
    const { app, clock } = fakeApp();
    app.navigator.clearToHome();
    const frames: Frame[] = [];
    new FrameStream(app, clock).add((f) => frames.push(f));
    expect(frames).toHaveLength(1);
    expect(frames[0]!.stack.map((e) => e.kind === 'route' && e.route)).toEqual(['/homeScreen']);
    expect(frames[0]!.theme.mode).toBe('dark');
  });

  it('coalesces a burst of changes to about 20 frames a second and always sends the last state', async () => {
    const { app, clock } = fakeApp();
    app.navigator.clearToHome();
    const frames: Frame[] = [];
    new FrameStream(app, clock).add((f) => frames.push(f));
    // Drops the frame that add() delivers at once, so only the scheduled ones are counted.
    frames.length = 0;
    // 200 changes 5 ms apart span 1000 ms, which at one frame per 50 ms gives about 20; the last
    // width is 300 + 199 = 499.
    for (let i = 0; i < 200; i++) {
      app.screen.setViewport(300 + i, 700);
      await clock.advance(5);
    }
    // The last change may still be waiting on its timer; one more interval lets it go out.
    await clock.advance(FRAME_INTERVAL_MS);
    expect(frames.length).toBeGreaterThanOrEqual(19);
    expect(frames.length).toBeLessThanOrEqual(21);
    expect(frames.at(-1)!.screen.frame.width).toBe(499);
    expect(frames.map((f) => f.seq)).toEqual([...frames.map((f) => f.seq)].sort((a, b) => a - b));
  });

  it('a view that throws is drawn as an error entry and does not stop the frame', () => {
    const { app, clock } = fakeApp();
    app.navigator.clearToHome();
    app.navigator.top!.controller.view = () => {
      throw new Error('boom');
    };
    const frame = new FrameStream(app, clock).current();
    expect(frame.stack[0]!.view).toEqual({ error: 'This screen could not be drawn.' });
    expect(app.log.lines.at(-1)).toContain('boom');
  });
});
