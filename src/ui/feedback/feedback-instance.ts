// The one app-wide feedback store, built on first use, for code outside the view tree.
import { systemTimers } from '../../platform/timers.ts';
import { FeedbackStore } from './feedback-store.ts';

let instance: FeedbackStore | null = null;

export function feedback(): FeedbackStore {
  instance ??= new FeedbackStore(systemTimers);
  return instance;
}
