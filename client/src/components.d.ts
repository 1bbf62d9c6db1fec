// The navigation bar is registered once for every screen.
declare module 'vue' {
  interface GlobalComponents {
    cusnavigation: (typeof import('./components/cusnavigation.vue'))['default']
  }
}
export {}
