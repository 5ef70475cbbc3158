import type { FrameScheduler } from './context';

/** Batches writes into the next animation frame, in the order they were scheduled. */
export class AnimationFrameScheduler implements FrameScheduler {
  private pending: (() => void)[] = [];

  write(work: () => void): void {
    this.pending.push(work);
    if (this.pending.length === 1) requestAnimationFrame(this.flush);
  }

  private readonly flush = () => {
    const batch = this.pending;
    this.pending = [];
    for (const work of batch) work();
  };
}
