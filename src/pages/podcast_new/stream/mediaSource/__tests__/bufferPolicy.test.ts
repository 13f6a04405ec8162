import { bufferPlan, type BufferView } from '../bufferPolicy';

const at = (start: number, end: number, position: number): BufferView => ({ start, end, position });

describe('the buffer plan', () => {
  it.each([
    ['nothing buffered yet', undefined, false, { read: true }],
    ['a fresh connection, 3 s ahead', at(0, 3, 0), false, { read: true }],
    ['just under 30 s ahead', at(0, 29.9, 0), false, { read: true }],
    ['30 s ahead: the reader waits', at(0, 30, 0), false, { read: false }],
    ['paused with 40 s ahead', at(5, 50, 10), false, { read: false }],
    ['35 s behind: within the slack, kept', at(0, 40, 35), false, { read: true }],
    ['41 s behind: cut to 30 s behind', at(0, 45, 41), false, { removeUntil: 11, read: true }],
    ['a flood, far ahead and far behind', at(0, 200, 60), false, { removeUntil: 30, read: false }],
    ['full: all but 2 s behind goes', at(0, 20, 10), true, { removeUntil: 8, read: true }],
    ['full, nothing behind to free: wait', at(9, 20, 10), true, { read: false }],
    ['full before anything is buffered: wait', undefined, true, { read: false }],
  ])('%s', (_, view, quotaHit, plan) => {
    expect(bufferPlan(view, quotaHit)).toEqual(plan);
  });
});
