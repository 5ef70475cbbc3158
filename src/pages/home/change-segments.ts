import type { NavigationStack } from '../../platform/context';
import type { Segment } from '../../platform/segment-bar';
import { BookPage } from '../book/book';
import { ScorePage } from '../score/score';
import { HomePage } from './home';

/** The two buttons the home and books screens show; the score board adds a third. */
export const TAB_SEGMENTS: readonly Segment[] = [
  { value: 'First', label: 'முகப்பு' },
  { value: 'Two', label: 'புத்தகங்கள்' },
];

export const SCORE_SEGMENTS: readonly Segment[] = [...TAB_SEGMENTS, { value: 'Three', label: 'Score Board' }];

/** The tab switch of the three top-level screens: each choice sets a fresh screen as the only page. */
export function ChangeSegments(nav: NavigationStack, value: string): void {
  if (value === 'First') void nav.setRoot(HomePage);
  else if (value === 'Two') void nav.setRoot(BookPage);
  else if (value === 'Three') void nav.setRoot(ScorePage);
}
