// Runs in the page before anything else (init script). Records, in ms from the navigation's start: the
// first contentful paint, the first frame in which the target input is laid out and visible, and every
// long task (> 50 ms on the main thread), so the bench can tell when the page went idle.
(() => {
  const cold = { fcp: null, visible: null, longTasks: [], selector: null };
  window.__cold = cold;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') cold.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      cold.longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // Laid out, in the viewport, not hidden and fully opaque (a page still fading in does not count).
  const shown = (el) => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.top > innerHeight) return false;
    return el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && opaque(el);
  };
  const opaque = (el) => {
    for (let n = el; n; n = n.parentElement) if (Number(getComputedStyle(n).opacity) < 0.99) return false;
    return true;
  };
  const tick = () => {
    if (cold.selector && shown(document.querySelector(cold.selector))) {
      cold.visible = performance.now();
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();
