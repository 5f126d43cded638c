// Shims for jsdom, which lacks a few DOM members that Ionic and Swiper touch.
if (!('part' in Element.prototype)) {
  Object.defineProperty(Element.prototype, 'part', {
    get() {
      return { add: () => undefined, remove: () => undefined, contains: () => false };
    },
  });
}

// Ionic's calendar watches whether it is on screen; jsdom has no layout, so nothing ever is.
if (!('IntersectionObserver' in globalThis)) {
  class NeverIntersecting {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
    takeRecords(): [] {
      return [];
    }
  }
  Object.defineProperty(globalThis, 'IntersectionObserver', { value: NeverIntersecting });
}
