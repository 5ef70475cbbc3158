import type { AppContext } from './context';

/** Rows rendered at once: more than a phone's screen holds, so the first view is whole. */
export const FIRST_ROWS = 40;
/** Rows added each frame after that, few enough to keep each frame's task short on a phone. */
export const ROWS_PER_FRAME = 100;

/** The screen that renders the rows. */
interface RowsHost {
  readonly ctx: AppContext;
  readonly ended: boolean;
  requestUpdate(): void;
}

/**
 * Renders a long list a frame at a time. Thousands of rows made in one task froze the screen
 * for most of a second; this way the first screenful shows at once and the rest follow in
 * order, one short batch per frame, until a closed screen stops them.
 */
export class ProgressiveRows {
  private shown = FIRST_ROWS;
  private scheduled = false;

  constructor(private readonly host: RowsHost) {}

  /** The part of `rows` to render now; asks for the next frame's batch while rows remain. */
  of<T>(rows: readonly T[]): readonly T[] {
    if (rows.length <= this.shown) return rows;
    if (!this.scheduled) {
      this.scheduled = true;
      this.host.ctx.frames.write(() => {
        this.scheduled = false;
        if (this.host.ended) return;
        this.shown += ROWS_PER_FRAME;
        this.host.requestUpdate();
      });
    }
    return rows.slice(0, this.shown);
  }
}
