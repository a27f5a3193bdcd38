// What other areas may use of the schedule page.
import { stepsWhenIdle } from '@/platform/idleWork';
import { schedulePageSteps } from './model';

/** Works out what the page shows over the current lists in idle time, so its next visit only looks it up. */
export function warmSchedulePage(): Promise<void> {
  return stepsWhenIdle(schedulePageSteps());
}
