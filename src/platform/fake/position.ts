// The position service for tests: answers with the position set, or refuses.

import type { Position, PositionService } from '../types';

export class FakePosition implements PositionService {
  calls = 0;

  /** null: every request is refused. */
  constructor(public position: Position | null = { latitude: 24.7136, longitude: 46.6753 }) {}

  async getCurrentPosition(): Promise<Position> {
    this.calls += 1;
    if (!this.position) throw new Error('position refused');
    return { ...this.position };
  }
}
