// Shims for jsdom, which lacks a few DOM members that Ionic and Swiper touch.
if (!('part' in Element.prototype)) {
  Object.defineProperty(Element.prototype, 'part', {
    get() {
      return { add: () => undefined, remove: () => undefined, contains: () => false };
    },
  });
}
