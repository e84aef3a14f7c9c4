// When the splash of the page's markup has been painted: the logo's own largest-contentful-paint entry,
// where the browser reports such entries; else its load. Should something at least as large have painted
// before it (the logo's paint then gets no entry), the frame after the one that followed the load. A
// failed logo waits for nothing. Paint entries come whatever a test does to the page's clock.

const LCP = 'largest-contentful-paint';

export function afterSplashPainted(doc: Document = document): Promise<void> {
  const logo = doc.querySelector<HTMLImageElement>('[data-first-paint] .splash__logo');
  if (!logo) return Promise.resolve();
  return new Promise((resolve) => {
    let observer: PerformanceObserver | undefined;
    const done = () => {
      observer?.disconnect();
      resolve();
    };
    // A page opened in the background paints nothing, and then reports no paint either.
    const reportsPaint =
      typeof PerformanceObserver !== 'undefined' &&
      (PerformanceObserver.supportedEntryTypes ?? []).includes(LCP) &&
      doc.visibilityState === 'visible';
    let largest = 0;
    const loaded = () => {
      if (!reportsPaint) return done();
      const { width, height } = logo.getBoundingClientRect();
      if (largest >= width * height) requestAnimationFrame(() => requestAnimationFrame(done));
    };
    if (reportsPaint) {
      observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as LargestContentfulPaint[]) {
          if (entry.element === logo) return done();
          largest = Math.max(largest, entry.size);
        }
      });
      observer.observe({ type: LCP, buffered: true });
      doc.addEventListener('visibilitychange', done, { once: true });
    }
    logo.addEventListener('error', done, { once: true });
    if (logo.complete && logo.naturalWidth === 0) done();
    else if (logo.complete) loaded();
    else logo.addEventListener('load', loaded, { once: true });
  });
}
