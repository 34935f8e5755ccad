// Run in the page before its scripts by both start-up benches: notes the first animation
// frame after the element is in the document. In a folder of its own, since run.mjs runs every
// script beside it as a bench.
export const watchFor = (selector: string) => `
  (() => {
    const seen = () => {
      if (window.__visibleAt !== undefined || !document.querySelector(${JSON.stringify(selector)})) return;
      window.__visibleAt = -1;
      requestAnimationFrame(() => { window.__visibleAt = performance.now(); });
    };
    new MutationObserver(seen).observe(document, { childList: true, subtree: true });
  })();`;
