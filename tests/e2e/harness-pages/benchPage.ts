// What every bench page needs: the web platform with the app's progress lines kept out of the figures, and
// the long tasks the page ran while something was measured.
import { installPlatform, type Platform } from '@/platform';
import { webPlatform } from '@/platform/web';
import { setLogSink } from '@/shared/log';
import { quietLogSink } from '../../../bench/benchLog';

export function installBenchPlatform(): Platform {
  setLogSink(quietLogSink);
  return installPlatform(webPlatform());
}

/** Durations of the page's long tasks (over 50 ms, Long Tasks API) from now until `stop`. */
export function watchLongTasks(): { stop(): number[] } {
  const durations: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) durations.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  return {
    stop() {
      for (const entry of observer.takeRecords()) durations.push(entry.duration);
      observer.disconnect();
      return durations;
    },
  };
}
