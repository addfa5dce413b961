import type { Page } from 'playwright-core';

// What Chromium's compositor made of some scripted work on a page, from a trace of it: the frames it drew, the
// tiles it rastered for them, the thread each scrolled frame was scrolled on, and the frames it dropped. A page's
// animation-frame deltas see none of the raster and drawing done away from its main thread.

interface FrameReport {
  frame_sequence?: number;
  state?: string;
  scroll_state?: string;
}

interface TraceEvent {
  name: string;
  ph: string;
  args?: { frame_reporter?: FrameReport };
}

export interface CompositorFigures {
  drawn: number;
  dropped: number;
  tilesPerFrame: number;
  scrolledOnCompositor: number;
  scrolledOnMain: number;
}

/** Frames (by their sequence number) that one of `reports` says `test` of. */
function framesWhere(reports: FrameReport[], test: (report: FrameReport) => boolean): number {
  return new Set(reports.filter(test).map((r) => r.frame_sequence)).size;
}

export async function traceCompositor(page: Page, work: () => Promise<unknown>): Promise<CompositorFigures> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['cc', 'viz'] }, transferMode: 'ReportEvents' });
  try {
    await work();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    await cdp.detach();
  }
  const reports = events
    .filter((e) => e.name === 'PipelineReporter' && e.ph === 'b')
    .map((e) => e.args?.frame_reporter ?? {});
  const drawn = events.filter((e) => e.name === 'Display::DrawAndSwap' && e.ph === 'X').length;
  const tiles = events.filter((e) => e.name === 'RasterTask' && e.ph === 'X').length;
  return {
    drawn,
    dropped: framesWhere(reports, (r) => r.state === 'STATE_DROPPED'),
    tilesPerFrame: drawn > 0 ? tiles / drawn : NaN,
    scrolledOnCompositor: framesWhere(reports, (r) => r.scroll_state === 'SCROLL_COMPOSITOR_THREAD'),
    scrolledOnMain: framesWhere(reports, (r) => r.scroll_state === 'SCROLL_MAIN_THREAD'),
  };
}
