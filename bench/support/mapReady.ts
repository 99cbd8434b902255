// A page script that notes when the app's map first reports itself ready (`window.__orvikReadyAt`,
// milliseconds after navigation start), without polling from the runner.
export const MAP_READY_AT = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('.orvik-map[data-map-ready="true"]')) {
      window.__orvikReadyAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-map-ready'] });
`;
