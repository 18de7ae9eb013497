import type { PageCoordination } from '../types';
import { InProcessCoordination } from './inProcess';

/** The app is one process on a phone. */
export function createPageCoordination(): PageCoordination {
  return new InProcessCoordination();
}
